// The head bar of the pages that work with a connected phone: which phone is
// connected, disconnecting, switching to another USB phone and, on the mirror
// pages, the mirror window, the transfer progress and the path bar.

import { useEffect, useState, type ReactNode } from 'react';
import { getText } from '../../core/text/textService.js';
import { BackupAction } from '../../core/channels.js';
import { headBarButtons } from '../shellRules.js';
import { PhoneIcon } from './icons.js';

export interface HeadBarIpc {
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export interface ConnectedHeadCompProps {
  currentPhone: { model?: unknown } | null;
  hostname: string;
  showMirror: boolean;
  currentPath: string;
  disconnect(): void;
  switchUSBDevices(): void;
  /** From the page that mounts the head bar. */
  showTransterPage?(): void;
  progress?: number;
  renderTransferLight?(progress: number): ReactNode;
  showMirrorWin?(): void;
  /** The device manager's current list, read when the bar is built. */
  getDevices(): Promise<unknown[]>;
  ipc: HeadBarIpc;
  /** The path bar, drawn under the head on the mirror pages. */
  pathBar?: ReactNode;
}

/**
 * Keeps `set` told of the number of USB devices: the device manager's list as the bar
 * is built, then every UPDATE_DEVICE_LIST. A list that arrived first wins over the
 * answer to the first question, which may be older. Answers the function that stops.
 */
export function followDeviceCount(getDevices: () => Promise<unknown[]>, ipc: HeadBarIpc, set: (count: number) => void): () => void {
  let live = true;
  let heard = false;
  const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  getDevices().then(
    (list) => {
      if (live && !heard) set(count(list));
    },
    () => undefined,
  );
  const onList = (_e: unknown, list: unknown) => {
    heard = true;
    set(count(list));
  };
  ipc.on(BackupAction.UPDATE_DEVICE_LIST, onList);
  return () => {
    live = false;
    ipc.removeListener(BackupAction.UPDATE_DEVICE_LIST, onList);
  };
}

export function ConnectedHeadComp(props: ConnectedHeadCompProps): ReactNode {
  const [deviceCount, setDeviceCount] = useState(0);
  const { ipc, getDevices } = props;

  useEffect(() => followDeviceCount(getDevices, ipc, setDeviceCount), [ipc, getDevices]);

  const buttons = headBarButtons({ hostname: props.hostname, deviceCount, currentPath: props.currentPath, showMirror: props.showMirror });
  const onMirrorPage = props.currentPath.startsWith('/mirror');
  const model = props.currentPhone && typeof props.currentPhone.model === 'string' ? props.currentPhone.model : '';
  const progress = props.progress ?? 0;

  return (
    <div className="mw-headbar" data-testid="head-bar">
      <div className="mw-headbar-row">
        <div className="mw-headbar-phone">
          <span className="mw-headbar-label">{getText('already_connected_phone')}</span>
          <PhoneIcon />
          <span className="mw-headbar-model" title={model}>
            {model}
          </span>
        </div>
        <div className="mw-headbar-actions">
          <button
            type="button"
            className="mw-link-btn"
            data-testid="disconnect"
            onClick={() => {
              props.disconnect();
            }}
          >
            {getText('disconnect_phone')}
          </button>
          {buttons.includes('switch-device') && (
            <button type="button" className="mw-link-btn" data-testid="switch-device" onClick={props.switchUSBDevices}>
              {getText('switch_device')}
            </button>
          )}
          {buttons.includes('open-mirror') && (
            <button type="button" className="mw-pill-btn" data-testid="open-mirror" onClick={() => props.showMirrorWin?.()}>
              {getText('open_mirror_window')}
            </button>
          )}
          {buttons.includes('transfer-progress') && (
            <button type="button" className="mw-pill-btn light" data-testid="transfer-progress" onClick={() => props.showTransterPage?.()}>
              {progress > 0 && props.renderTransferLight?.(progress)}
              {getText('multi_page_transfer_button_titel')}
            </button>
          )}
        </div>
      </div>
      {onMirrorPage && props.pathBar}
    </div>
  );
}
