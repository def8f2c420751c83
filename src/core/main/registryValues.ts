// The program's registry values (USB auto-start, Wi-Fi P2P) and the office-suite
// check. Every failure answers false, or for writes is logged and dropped: the
// program runs the same without a registry.

import type { RegistryClient } from '../../platform/registry.js';
import type { Logger } from './logger.js';

export const OBDR_HKEY = 'HKCU\\Software\\kelu\\obdr';
export const QUENDAE_UNINSTALL_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\quendae';

export interface RegistryValues {
  isAutoConnectEnable(): Promise<boolean>;
  isEnableWiFiP2P(): Promise<boolean>;
  enableAutoConnect(flag: boolean): Promise<void>;
  isQuendaeInstalled(): Promise<boolean>;
  /** Makes `OBDR_HKEY` when it is missing (the main window does this when it mounts). */
  createObdrKey(): Promise<void>;
}

export function createRegistryValues(registry: RegistryClient, log: Logger): RegistryValues {
  return {
    async isAutoConnectEnable() {
      let listing;
      try {
        listing = await registry.list(OBDR_HKEY);
      } catch (err) {
        log.warn('Error happened when list the reg key for autoConnectEnable:', err);
        return false;
      }
      if (Object.keys(listing.values).length === 0) {
        log.info('No any reg key under the ', OBDR_HKEY);
        return false;
      }
      const value = listing.values['isUsbAutoStart'];
      if (!value) {
        log.error('No such reg key:', 'isUsbAutoStart');
        return false;
      }
      return value.value === 1;
    },

    async isEnableWiFiP2P() {
      try {
        const listing = await registry.list(OBDR_HKEY);
        return listing.values['isEnableWiFiP2P']?.value === 1;
      } catch (err) {
        console.warn('isEnableWiFiP2P', err);
        return false;
      }
    },

    async enableAutoConnect(flag) {
      log.info('Set EnableAutoConnect to reg:', flag);
      try {
        await registry.createKey(OBDR_HKEY);
      } catch (err) {
        log.error('Error to create isUsbAutoStart reg key:', err);
        return;
      }
      log.info('Successfully create isUsbAutoStart reg key!');
      try {
        await registry.putValue(OBDR_HKEY, 'isUsbAutoStart', 'REG_DWORD', flag ? 1 : 0);
        log.info('Successfully add isUsbAutoStart reg key!');
      } catch (err) {
        log.error('enableAutoConnect', err);
      }
    },

    async isQuendaeInstalled() {
      try {
        const listing = await registry.list(QUENDAE_UNINSTALL_KEY);
        if (!listing) {
          log.info('isQuendaeInstalled: ', false);
          return false;
        }
        return true;
      } catch (err) {
        // the suite's uninstall key is Windows' own: away from Windows its absence is no news
        if (registry.kind !== 'stand-in') log.info('isQuendaeInstalled err: ', (err as Error)?.message ?? String(err));
        return false;
      }
    },

    async createObdrKey() {
      try {
        await registry.createKey(OBDR_HKEY);
      } catch (err) {
        log.warn('create reg key failed:', OBDR_HKEY, err);
      }
    },
  };
}
