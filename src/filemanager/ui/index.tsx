// Stand-ins for what the main window mounts and calls of the file manager, until
// it is built: its shell shows the connected phone's head bar with a short notice,
// asks before ending the mirroring, and goes to the mirroring connection page when
// the phone goes; the drag-out records are only logged.

import { useEffect, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { BackupAction } from '../../core/channels.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import { REQUEST_POSTS_FILELIST, REQUEST_POSTS_QQ, REQUEST_POSTS_WECHAT, buildRequestPost } from '../../phonelink/phoneApi.js';
import { ConnectedHeadCompContainer } from '../../mainwindow/ui/containers.js';
import { CurrentPathComp } from '../../mainwindow/ui/CurrentPathComp.js';
import { CancelModalCompContainer, StandInNotice } from '../../mainwindow/ui/CancelModalComp.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import type { PathEntry } from '../../mainwindow/shellRules.js';
import { clearMultiPath, updateMultiPath, type FileManagerState } from '../fileManagerSlice.js';
import { groupSelectManager, keyStatus, selectManager } from '../selection.js';

const nothing = (): void => undefined;

/** The file-manager shell under "/mirror/filemanager". */
export function MirroConnected(_props: { pathname: string }): ReactNode {
  useEffect(() => {
    const onDisconnect = () => mainHistory().push('/mirror');
    ipcRenderer.on(BackupAction.DISCONNECT, onDisconnect);
    return () => {
      ipcRenderer.removeListener(BackupAction.DISCONNECT, onDisconnect);
    };
  }, []);
  return (
    <div className="mirror-connected" data-testid="file-manager">
      <ConnectedHeadCompContainer
        progress={0}
        showTransterPage={nothing}
        renderTransferLight={() => null}
        showMirrorWin={nothing}
        pathBar={<CurrentPathCompContainer width={640} />}
      />
      <StandInNotice />
      <CancelModalCompContainer type="mirror" />
    </div>
  );
}

/** The window's selection models and key state. */
export { keyStatus, selectManager, groupSelectManager };

export interface DragRecordContext {
  dispatch(action: unknown): unknown;
  getState(): unknown;
  log: { info(...a: unknown[]): void };
}

/** "drag_transfer_start": adds the phone-to-PC record and shows the transfer list. */
export function BeginDragFile(record: unknown, ctx: DragRecordContext): void {
  ctx.log.info('drag_transfer_start', record);
}

/** "drag_transfer_end": the record's final state, told to the phone. */
export function EndDragFile(record: unknown, ctx: DragRecordContext): void {
  ctx.log.info('drag_transfer_end', record);
}

/** Asks the phone for a file-manager list; the stand-in sends nothing. */
export const pcFileManagerRequest =
  (post: unknown, _a?: unknown, _b?: unknown) =>
  (): void => {
    console.log('pcFileManagerRequest (not available yet)', post);
  };

/** The path bar of the file manager's pages, bound to the main store. */
export function CurrentPathCompContainer({ width = 640 }: { width?: number }): ReactNode {
  const currentPath = useSelector((s: FileManagerState) => s.multiPath) as unknown as PathEntry[];
  const dispatch = useDispatch<any>();
  return (
    <CurrentPathComp
      currentPath={currentPath ?? []}
      width={width}
      clearSelection={() => selectManager.reset()}
      updatePath={(entry) => {
        dispatch(updateMultiPath(entry));
        keyStatus.setAnchor(0);
      }}
      clearPath={() => dispatch(clearMultiPath())}
      updatePageRoute={(path) => {
        mainHistory().replace(path);
        if (path === '/mirror/filemanager/wechat_page' || path === '/mirror/filemanager/qq_page') {
          const type = path.endsWith('wechat_page') ? REQUEST_POSTS_WECHAT : REQUEST_POSTS_QQ;
          dispatch(pcFileManagerRequest(buildRequestPost(type, 'HOME', '', 5, 0, 0)));
        }
      }}
      savePhoneStorageData={(path) => dispatch(pcFileManagerRequest(buildRequestPost(REQUEST_POSTS_FILELIST, '', path, 0, 0, 0)))}
    />
  );
}
