// The file-manager frame of the main window under "/mirror/filemanager": the head bar
// with the transfer light, the page of the route, the right-click menu and the cancel
// dialog. While mounted it turns the pointer, toast, cancel and mirror-switch messages
// into store actions and phone texts, and launches the mirror window (the transfer
// records follow the main process at window level, in transferRecords.tsx).
// The drag-out records are only logged until the drag-out lands.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { GlobalName } from '../../core/constants.js';
import { WechatQqFlag } from '../../core/enums.js';
import { pageLog } from '../../core/reducers/log.js';
import { getText } from '../../core/text/textService.js';
import { BackupStorage, MirrorCanvasStorage } from '../../core/ui/settingsClient.js';
import { isMakerBrand } from '../../core/utils.js';
import { getGlobal, ipcRenderer } from '../../shell/ui/index.js';
import { CURRENT_PORT_GLOBAL, PHONE_APP_PORT } from '../../phonelink/phoneApi.js';
import { phoneFetch } from '../../phonelink/ui/phoneRequest.js';
import { fmListLayout } from '../listLayout.js';
import { createFmRequest } from './fmRequest.js';
import { beginDragFile, endDragFile } from './transferRecords.js';
import { ConnectedHeadCompContainer } from '../../mainwindow/ui/containers.js';
import { CurrentPathComp } from '../../mainwindow/ui/CurrentPathComp.js';
import { CancelModalCompContainer, StandInNotice } from '../../mainwindow/ui/CancelModalComp.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import type { PathEntry } from '../../mainwindow/shellRules.js';
import { chatHomeRequest, folderRequest, FM_ROUTE, routeOf } from '../categories.js';
import { clearMultiPath, hiddenRightMenu, pushMultiPath, updateMultiPath, type FileManagerState } from '../fileManagerSlice.js';
import { fileRecord } from '../fileItems.js';
import { dropFolder, LIGHT_WIDTH, PAGE_AREA_ORIGIN, MirrorLaunchGate, mirrorSwitchHandlers, POWER_SAVING_TEXT, responseCancelText, rightMenuPosition, scheduleNewFeatureTip, transferProgress } from '../fmShell.js';
import { TransferState } from '../records.js';
import { groupSelectManager, keyStatus, selectManager } from '../selection.js';
import { showPageByUser, showTransformPage, updateTransformStatePcToPhone, updateTransformStatePhoneToPc, type TransfersState } from '../transfersSlice.js';
import { useFileListServices, type Listener } from './fileListServices.js';
import { GroupedListPage } from './GroupedListPage.js';
import { MultiScreen, WeChatPage } from './HomePage.js';
import { DropContainerComp } from './ListParts.js';
import { FlatListPage } from './FlatListPage.js';
import './fileManager.css';

/** The internal storage root when the phone names none. */
const INNER_ROOT = '/storage/emulated/0/';

/** Launches the mirror window on the first mount after the start and after each disconnect. */
const launchGate = new MirrorLaunchGate();

type FrameState = FileManagerState &
  TransfersState & {
    hostname: string;
    port: number;
    permissionState: number;
    ui_mirror_win_show: boolean;
    wssocket: { send?(text: string): void } | null;
    currentPhone: Record<string, unknown> | null;
  };

/** The page of a route under the file manager. */
function RoutePage({ pathname }: { pathname: string }): ReactNode {
  switch (pathname) {
    case FM_ROUTE:
      return <MultiScreen />;
    case `${FM_ROUTE}/doc_page`:
      return <GroupedListPage kind="doc" />;
    case `${FM_ROUTE}/image_page`:
      return <GroupedListPage kind="image" />;
    case `${FM_ROUTE}/phone_storage`:
      return <FlatListPage kind="storage" />;
    case `${FM_ROUTE}/video_page`:
    case `${FM_ROUTE}/audio_page`:
      return <FlatListPage kind="media" />;
    case `${FM_ROUTE}/zip_page`:
    case `${FM_ROUTE}/apk_page`:
    case `${FM_ROUTE}/others_page`:
      return <FlatListPage kind="chat" />;
    case `${FM_ROUTE}/wechat_page`:
    case `${FM_ROUTE}/qq_page`:
      return <WeChatPage />;
    default:
      return <StandInNotice />;
  }
}

/** The file-manager shell under "/mirror/filemanager". */
export function MirroConnected({ pathname }: { pathname: string }): ReactNode {
  const services = useFileListServices();
  const dispatch = useDispatch<any>();
  const transfers = useSelector((s: FrameState) => s.transform_info);
  const menu = useSelector((s: FrameState) => s.rightMenuState);
  const multiPath = useSelector((s: FrameState) => s.multiPath);
  const innerRoot = useSelector((s: FrameState) => String(s.currentPhone?.['innerRoot'] || INNER_ROOT));
  const [cursor, setCursor] = useState('default');
  const launch = (s: FrameState) =>
    services.send(BackupAction.LAUNCH_MIRROR, s.hostname, s.port, s.permissionState, Number(s.currentPhone?.['sdk_int'] ?? 0));

  useEffect(() => {
    let state = () => ({}) as FrameState;
    dispatch((_d: unknown, getState: () => FrameState) => {
      state = getState;
    });
    // The mirror window draws its side toolbar and first-use guide only for the maker's
    // phones; it reads this flag, so it is stored before the mirror window is launched.
    void MirrorCanvasStorage.setKeluFlag(isMakerBrand(state().currentPhone?.['brand'] as string | undefined)).catch((err: unknown) =>
      pageLog.error('store the maker-phone flag', String(err)),
    );
    // the screen-off switch starts off with every visit; the mirror window reports its own state
    services.mirror.setOffscreenCheck(false);
    const toPhone = (text: string) => {
      try {
        state().wssocket?.send?.(text);
      } catch {
        // no phone socket: the text is skipped
      }
    };
    const handlers: [string, Listener][] = [
      [BackupAction.DISCONNECT, () => {
        launchGate.disconnected();
        mainHistory().push('/mirror');
      }],
      ...mirrorSwitchHandlers(services.mirror, toPhone).map(([channel, fn]) => [channel, (_e: unknown, value: unknown) => fn(value)] as [string, Listener]),
      [MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING, () => toPhone(POWER_SAVING_TEXT)],
      [MirrorIpcChannel.SHOW_MAIN_TOAST, (_e, text: string) => dispatch(services.toast(String(text), 200))],
      [MirrorIpcChannel.MOUSE_CURSOR_CHANGE, (_e, kind: string) => setCursor(String(kind))],
      // The transfer records are fed by the window's own handlers (transferRecords.tsx), whatever page is shown.
      [MirrorIpcChannel.RESPONSE_CANCEL_TRANSFORM, (_e, id) => {
        dispatch(updateTransformStatePcToPhone(id, TransferState.CANCELLED));
        dispatch(updateTransformStatePhoneToPc(id, TransferState.CANCELLED));
        services.send(MirrorIpcChannel.CANCEL_TRANSFORM, id);
        toPhone(responseCancelText(id));
      }],
      [MirrorIpcChannel.NOTIFY_MIRROR_REINIT, () => startMirror(true)],
    ];
    const startMirror = (restart = false) =>
      dispatch(
        services.changeModule('pc_mirror', (ok) => {
          if (restart ? launchGate.afterRestart(ok) : launchGate.afterMirrorStart(ok, state().ui_mirror_win_show)) launch(state());
        }),
      );
    startMirror();
    for (const [channel, fn] of handlers) services.on(channel, fn);
    const stopTip = scheduleNewFeatureTip({
      shouldShow: () => BackupStorage.getShowNewFeature(),
      markShown: () => void BackupStorage.setShowNewFeature(false).catch((err: unknown) => pageLog.error('store that the new features were shown', String(err))),
      showSettings: () => services.send(MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, services.mirror.state()),
      later: (ms, fn) => {
        const timer = setTimeout(fn, ms);
        return () => clearTimeout(timer);
      },
    });
    return () => {
      stopTip();
      services.send(MirrorIpcChannel.MIAN_WIN_MIRROR_UNMOUNT);
      for (const [channel, fn] of handlers) services.off(channel, fn);
      dispatch(clearMultiPath());
    };
  }, []);

  const progress = transferProgress(transfers);
  return (
    <div className={`mirror-connected${cursor === 'wait' ? ' mirror-connected-cursor-wait' : ''}`} data-testid="file-manager" onWheel={() => menu.isShow && dispatch(hiddenRightMenu())}>
      <ConnectedHeadCompContainer
        progress={progress}
        showTransterPage={() => {
          dispatch(showTransformPage(true));
          dispatch(showPageByUser(true));
        }}
        renderTransferLight={(p) => <div className="fm-transfer-light" data-testid="transfer-light" style={{ width: LIGHT_WIDTH * p, height: 2, background: 'linear-gradient(90deg, #9cc3fb, #579CF8)' }} />}
        showMirrorWin={() => {
          services.trace('mirrorBtnTask', TraceEventId.MIRROR_BUTTON_CLICK);
          dispatch((_d: unknown, getState: () => FrameState) => launch(getState()));
        }}
        pathBar={<CurrentPathCompContainer width={640} />}
      />
      <DropContainerComp tag="root" savaPath={dropFolder(multiPath, innerRoot)} style={{ position: 'relative', display: 'block' }}>
        <RoutePage pathname={pathname} />
        {menu.isShow && <RightMenuComp />}
      </DropContainerComp>
      <CancelModalCompContainer type="mirror" />
    </div>
  );
}

/** The right-click menu with its single entry "打开". */
function RightMenuComp(): ReactNode {
  const services = useFileListServices();
  const dispatch = useDispatch<any>();
  const menu = useSelector((s: FrameState) => s.rightMenuState);
  // the page area's corner as drawn, measured before the menu is painted
  const ref = useRef<HTMLUListElement>(null);
  const [origin, setOrigin] = useState(PAGE_AREA_ORIGIN);
  useLayoutEffect(() => {
    const area = ref.current?.offsetParent?.getBoundingClientRect();
    if (area && (area.left !== origin.left || area.top !== origin.top)) setOrigin({ left: area.left, top: area.top });
  });
  // Esc closes the menu, as a press anywhere does; so does closing the mirror window, whose
  // press lands in that window and never reaches this one
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dispatch(hiddenRightMenu());
    };
    const onMirrorClose = () => dispatch(hiddenRightMenu());
    window.addEventListener('keydown', onKey);
    services.on(MirrorIpcChannel.MIRROR_CLOSE, onMirrorClose);
    return () => {
      window.removeEventListener('keydown', onKey);
      services.off(MirrorIpcChannel.MIRROR_CLOSE, onMirrorClose);
    };
  }, [dispatch, services]);
  const at = rightMenuPosition(menu.X, menu.Y, origin);
  return (
    <ul ref={ref} className="fm-right-menu list-unstyled" data-testid="right-menu" style={{ position: 'absolute', top: at.top, left: at.left, background: 'white', boxShadow: '0 2px 8px rgba(0,0,0,.2)', zIndex: 200, padding: 4 }}>
      <li
        style={{ padding: '4px 16px', cursor: 'pointer' }}
        onMouseDown={(e) => {
          if (e.button !== 0) return;
          const item = menu.fileItem;
          if (item.isDirectory) {
            dispatch(services.request(folderRequest(item.savePath)));
            dispatch(pushMultiPath({ fileName: item.fileName, path: item.savePath, isPhoneStoragePath: true }));
            selectManager.reset();
          } else {
            services.send(BackupAction.OPERATION_OPENFILE, fileRecord(item));
          }
          dispatch(hiddenRightMenu());
        }}
      >
        {getText('right_click_menu_open')}
      </li>
    </ul>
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
  beginDragFile(record, {
    store: ctx as never,
    clearSelections: () => {
      selectManager.reset();
      groupSelectManager.reset();
    },
    later: (ms, fn) => void setTimeout(fn, ms),
  });
}

/** "drag_transfer_end": the record's final state, told to the phone. */
export function EndDragFile(record: unknown, ctx: DragRecordContext): void {
  endDragFile(record, ctx as never);
}

/** Asks the phone for a file-manager list and stores the reply (one request at a time). */
export const pcFileManagerRequest = createFmRequest({
  fetch: (url, init) => phoneFetch(url, init),
  apiContext: {
    getCurrentPort: () => Number(getGlobal<number | undefined>(CURRENT_PORT_GLOBAL) ?? PHONE_APP_PORT),
    getToken: () => String(getGlobal<string | undefined>(GlobalName.CONNECTION_TOKEN) ?? ''),
  },
  resetSelections: () => {
    selectManager.reset();
    groupSelectManager.reset();
    fmListLayout.reset();
  },
  log: pageLog,
});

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
        // back on a chat app's home through the path bar: its counts with sort 5
        if (path === routeOf('wechat_page')) dispatch(pcFileManagerRequest(chatHomeRequest(WechatQqFlag.WECHAT, 5)));
        if (path === routeOf('qq_page')) dispatch(pcFileManagerRequest(chatHomeRequest(WechatQqFlag.QQ, 5)));
      }}
      savePhoneStorageData={(path) => dispatch(pcFileManagerRequest(folderRequest(path)))}
    />
  );
}
