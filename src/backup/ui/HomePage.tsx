// The backup section's entry page: the connected phone's head bar, the two entry
// buttons and the phone's storage; and the dialog that tells the user a restore of
// app data needs twice the space on the phone.

import { useEffect, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { ipcRenderer } from '../../shell/ui/index.js';
import type { Dispatch } from '../../core/actions/action.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { VolumeType } from '../../core/enums.js';
import { showDoubleStorageModal } from '../../core/reducers/dialogs.js';
import { getText } from '../../core/text/textService.js';
import { traceEvent } from '../../core/ui/analytics.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { changeSavePath } from '../../core/ui/thunks.js';
import { formatGB } from '../../core/utils.js';
import { ConnectedHeadCompContainer } from '../../mainwindow/ui/containers.js';
import { MessageModal } from '../../mainwindow/ui/MessageModal.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { phoneFetch } from '../../phonelink/ui/phoneRequest.js';
import { num } from '../selectionRules.js';
import { registerHomeDisconnect } from './homeDisconnect.js';
import type { SelectionState } from './selectionThunks.js';
import './backup.css';

/**
 * Builds the backup section's landing view from the phone held in the store: the entry buttons
 * respond only while there is a current phone, and the storage panel reads that phone's volume
 * list. On mounting, Home sends a trace event, copies the stored save path into the store, asks
 * the phone to switch modules and registers a disconnect handler that returns to '/'. The request
 * to the phone is not awaited, so the page is drawn whatever it answers. DoubleStorageModalComp
 * stands apart from Home and opens and closes by its own store flag.
 */
const nothing = (): void => undefined;

interface Volume {
  type?: number;
  size?: number;
  free?: number;
}

/**
 * A failed read gives an empty id instead of an exception. The call sits inside the arguments of
 * traceEvent in Home, so a throw here would keep the event from being sent at all.
 */
function deviceId(): string {
  try {
    return BackupStorage.getDevice_id();
  } catch {
    return '';
  }
}

/** Tells the phone app to switch to its backup and restore module; the answer changes nothing here. */
function switchPhoneModule(hostname: string): void {
  if (!hostname) return;
  // The catch swallows a failed request, which would otherwise surface as an unhandled rejection
  // because nothing awaits this promise.
  void phoneFetch(new PhoneApi(hostname).change_module('backup_restore')).catch(() => undefined);
}

export function Home(): ReactNode {
  const dispatch = useDispatch() as Dispatch<SelectionState>;
  const hostname = useSelector((s: SelectionState) => s.hostname);
  useEffect(() => {
    traceEvent({ name: 'showBackupPageTask', event_id: TraceEventId.SHOW_BACKUP_PAGE, params: { device_id: deviceId() } });
  }, []);
  useEffect(() => {
    // The path stays empty when nothing is stored or the read throws. The dispatch below is then
    // skipped, so the save path already in the store is kept instead of being overwritten with an
    // empty one.
    let path = '';
    try {
      path = BackupStorage.getSavePath();
    } catch {
      path = '';
    }
    if (path) dispatch(changeSavePath(path));
    switchPhoneModule(hostname);
    registerHomeDisconnect(ipcRenderer, () => mainHistory().replace('/'));
    // Once per showing of the page.
  }, []);
  return (
    <div className="backup-home" data-testid="backup-home">
      <ConnectedHeadCompContainer progress={0} showTransterPage={nothing} renderTransferLight={() => null} showMirrorWin={nothing} />
      <BackupRestoreEntryComp />
      <StoragePanelComp />
    </div>
  );
}

export function BackupRestoreEntryComp(): ReactNode {
  const connected = useSelector((s: SelectionState) => !!s.currentPhone);
  // Takes a path and returns the click handler for it. The check repeats the buttons' disabled
  // state, so navigation depends on a current phone even if a click gets through.
  const go = (path: string) => () => {
    if (connected) mainHistory().push(path);
  };
  return (
    <div className={`backup-entries${connected ? '' : ' disabled'}`}>
      <button type="button" className="backup-entry backup-entry-new" data-testid="go-backup" disabled={!connected} onClick={go('/main/backup')}>
        <span className="backup-entry-picture new" />
        <span>{getText('go_backup')}</span>
      </button>
      <button type="button" className="backup-entry backup-entry-restore" data-testid="go-restore" disabled={!connected} onClick={go('/main/restore')}>
        <span className="backup-entry-picture restore" />
        <span>{getText('go_restore')}</span>
      </button>
    </div>
  );
}

/**
 * Without a volume the text falls back to the bare title, with no figures.
 */
function VolumeBar({ volume, textKey, titleKey }: { volume: Volume | undefined; textKey: string; titleKey: string }): ReactNode {
  const size = num(volume?.size);
  const used = size - num(volume?.free);
  // With size 200 and free 50, used is 150 and the bar fills to 75%. The size check avoids
  // dividing by zero, which would give an unusable width.
  const percent = size > 0 ? (used / size) * 100 : 0;
  return (
    <div className="volume">
      <div className="volume-bar">
        <div className="volume-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <div className="volume-text">{volume ? getText(textKey, { use: formatGB(used), total: formatGB(size) }) : getText(titleKey)}</div>
    </div>
  );
}

export function StoragePanelComp(): ReactNode {
  const volumes = useSelector((s: SelectionState) => ((s.currentPhone?.volumeInfo as Volume[] | undefined) ?? []));
  // Number() lets a type that arrives as a numeric string match as well. If several volumes share
  // a type, the first one is shown.
  const internal = volumes.find((v) => Number(v.type) === VolumeType.TYPE_INTERNAL);
  // The internal bar is drawn even when its volume is unknown, while the external bar and the
  // two-column class appear only if such a volume was found.
  const external = volumes.find((v) => Number(v.type) === VolumeType.TYPE_EXTERNAL);
  return (
    <div className="storage-panel" data-testid="storage-panel">
      <div className="storage-panel-title">{getText('volume_title')}</div>
      <div className={`storage-volumes${external ? ' two' : ''}`}>
        <VolumeBar volume={internal} textKey="internal_volume_text" titleKey="internal_volume_title" />
        {external ? <VolumeBar volume={external} textKey="external_volume_text" titleKey="external_volume_title" /> : null}
      </div>
      <p className="storage-tips">{getText('main_tips')}</p>
      <p className="storage-tips">{getText('main_tips2')}</p>
    </div>
  );
}

export function DoubleStorageModalComp(): ReactNode {
  const dispatch = useDispatch() as Dispatch<SelectionState>;
  const show = useSelector((s: SelectionState) => !!s.ui_modalState.ui_modal_double_storage);
  // Serves both the button and the dialog's own closing, so either way the store flag is cleared
  // and the dialog can be opened again later.
  const close = () => dispatch(showDoubleStorageModal(false));
  return (
    <MessageModal show={show} className="double-storage-modal" title="" hideModal={close} btn1={{ text: getText('known'), onClick: close }}>
      <div className="double-storage-body" data-testid="double-storage">
        <span className="warning-picture" />
        <div className="double-storage-title">{getText('phone_store_unenough')}</div>
        <p>{getText('phone_store_unenough_tips')}</p>
        <p className="small">{getText('phone_stroe_unenough_tips2')}</p>
      </div>
    </MessageModal>
  );
}
