import { describe, expect, it } from 'vitest';
import { FakeIpcMain, createWindow } from '../../../sim/phone/ipcBridge.js';
import { PhoneAppUpgradeChannel } from '../phoneAppUpgradeChannels.js';
import { refuseUpgradeUrl, registerPhoneAppUpgrade } from './phoneAppUpgrade.js';

const quiet = { info() {}, warn() {}, error() {} };
/**
 * Exactly one host and port pair is declared. The agent needs nothing but destroy(), which the
 * handler calls in its finally block after an upload.
 */
const pins = { isPhone: (host: string, port: number) => host === '192.168.1.20' && port === 10178, agentFor: async () => ({ destroy() {} }) as never };

describe('the phone app upgrade upload', () => {
  // The first failing check decides the answer, so the order matters: protocol, IPv4 host, path,
  // then declared phone. The first row passes with its query because only the pathname is
  // compared; port 10179 fails although its host is the declared one.
  it.each([
    ['https://192.168.1.20:10178/upload/put_upgrade_apk?package=com.kelu.fennowick', null],
    ['https://192.168.1.20:10178/upload/other', 'not the upgrade path'],
    ['http://192.168.1.20:10178/upload/put_upgrade_apk', 'not an https address'],
    ['https://phone.example:10178/upload/put_upgrade_apk', 'the host is not an IPv4 address'],
    ['https://192.168.1.21:10178/upload/put_upgrade_apk', 'the address is not a declared phone'],
    ['https://192.168.1.20:10179/upload/put_upgrade_apk', 'the address is not a declared phone'],
    ['not a url', 'not an address'],
    [42, 'no address'],
  ])('%s -> %s', (url, why) => expect(refuseUpgradeUrl(url, pins)).toBe(why));

  it('serves only the main window and uploads nothing on a refusal', async () => {
    const ipcMain = new FakeIpcMain();
    const main = createWindow(ipcMain, 'winMain');
    const other = createWindow(ipcMain, 'winModal');
    const uploads: string[] = [];
    registerPhoneAppUpgrade({
      ipcMain: ipcMain as never,
      acceptSender: (e) => e.senderWindow === main,
      staticDir: '/nowhere',
      pins,
      log: quiet,
      // Stands in for the network call. Its returned string becomes the body of the result.
      upload: async (path, url) => {
        uploads.push(`${path} ${url}`);
        return '{"status":200}';
      },
    });
    const url = 'https://192.168.1.20:10178/upload/put_upgrade_apk';
    // The window is checked before the address, so even a valid address gets the plain "refused".
    expect(await other.ipcRenderer.invoke(PhoneAppUpgradeChannel.UPLOAD, url)).toEqual({ ok: false, error: 'refused' });
    // This address is https, IPv4 and on the upgrade path; only the pin lookup turns it down.
    expect(await main.ipcRenderer.invoke(PhoneAppUpgradeChannel.UPLOAD, 'https://10.0.0.1:10178/upload/put_upgrade_apk')).toMatchObject({ ok: false });
    expect(uploads).toEqual([]);
    expect(await main.ipcRenderer.invoke(PhoneAppUpgradeChannel.UPLOAD, url)).toEqual({ ok: true, body: '{"status":200}' });
    expect(uploads).toEqual([`/nowhere/fw.apk ${url}`]);
  });

  it('keeps the token out of a failure it logs and hands back', async () => {
    const ipcMain = new FakeIpcMain();
    const main = createWindow(ipcMain, 'winMain');
    const logged: string[] = [];
    const log = { info: (...a: unknown[]) => void logged.push(a.join(' ')), warn: (...a: unknown[]) => void logged.push(a.join(' ')), error: (...a: unknown[]) => void logged.push(a.join(' ')) };
    const url = 'https://192.168.1.20:10178/upload/put_upgrade_apk?token=s3cr3t-token&package=com.kelu.fennowick';
    registerPhoneAppUpgrade({
      ipcMain: ipcMain as never,
      acceptSender: (e) => e.senderWindow === main,
      staticDir: '/nowhere',
      pins,
      log,
      // The error carries the full address, token included, as a failing request might.
      upload: async (_path, address) => {
        throw new Error(`request to ${address} failed`);
      },
    });
    const result = await main.ipcRenderer.invoke(PhoneAppUpgradeChannel.UPLOAD, url);
    expect(result).toMatchObject({ ok: false });
    // The mask shows that the message survives with just the token's value replaced.
    expect(result.error).toContain('token=***');
    // Joining the log covers the line written before the upload too, which also names the address.
    expect([result.error, ...logged].join('\n')).not.toContain('s3cr3t-token');
  });
});
