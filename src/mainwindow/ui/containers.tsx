// The containers of the main window's own components: each reads its inputs from
// the main store and hands the component callbacks that dispatch, send channel
// messages or navigate.

import { useCallback, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { CloseType } from '../../core/enums.js';
import {
  showAboutModal,
  showDisconnectModal,
  showPhoneBusyModal,
  showRestartModal,
  showSettingsModal,
  showSwitchDevicesModal,
  showUpgradeModal,
  toggleIsMirrorGuidePage,
  toggleIsQuendaeInstalled,
  type CoreMainState,
  type TaskProgressView,
} from '../../core/actions/index.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import { normalizePathname } from '../routes.js';
import { MainWindowChannel } from '../channels.js';
import type { OfficeSuiteTarget } from '../officeSuite.js';
import { MainTitlerBar } from './MainTitlerBar.js';
import { LeftBar } from './LeftBar.js';
import { ContentToast } from './ContentToast.js';
import { ConnectedHeadComp } from './ConnectedHeadComp.js';
import { TakeDownPage } from './TakeDownPage.js';
import { currentPlatform } from './dialogs/services.js';
import { deviceManager, listUsbDevices, mainHistory } from './windowServices.js';

/** The router's pathname, "/" when there is none. */
export const selectPathname = (state: CoreMainState): string => normalizePathname(state.router?.location?.pathname);

/**
 * Typing the dispatch as `any` lets the containers pass on whatever an action creator returns, so
 * the compiler does not check these calls. The function keeps its identity as long as the store
 * stays the same, and the memoised callback in TakeDownPageContainer relies on that.
 */
const useMainDispatch = () => useDispatch<any>();

/**
 * The upgrade status is the one value read from the store here. The dialogs open by raising flags
 * in this window's own store, while the update check, the log file and the window buttons go out
 * as channel messages.
 */
export function MainTitlerBarContainer({ lineHeight = 24 }: { lineHeight?: number }): ReactNode {
  const upgradeState = useSelector((s: CoreMainState) => s.upgrade.status);
  const dispatch = useMainDispatch();
  return (
    <MainTitlerBar
      upgradeState={upgradeState}
      lineHeight={lineHeight}
      isMac={currentPlatform() === 'mac'}
      settings={() => dispatch(showSettingsModal(true))}
      about={() => dispatch(showAboutModal(true))}
      checkUpdate={() => ipcRenderer.send(BackupAction.CHECK_UPGRADE_ACTION, true)}
      showUpgrade={() => dispatch(showUpgradeModal(true))}
      showRestart={() => dispatch(showRestartModal(true))}
      openLog={() => ipcRenderer.send(BackupAction.OPEN_LOG_FILE)}
      minimize={() => ipcRenderer.send(BackupAction.MAIN_MIN_ACTION)}
      close={() => {
        // The close type is read at the click, not at render, so the value stored at that moment
        // counts. A read that throws leaves `CloseType.CLOSE` in place, so the button still sends
        // its message.
        let closeType: number = CloseType.CLOSE;
        try {
          closeType = BackupStorage.getCloseType();
        } catch {
          closeType = CloseType.CLOSE;
        }
        ipcRenderer.send(BackupAction.MAIN_CLOSE_ACTION, closeType);
      }}
    />
  );
}

/**
 * Each value has its own selector, so the bar renders again only when one of them changes by
 * strict equality.
 */
export function LeftBarContainer(): ReactNode {
  // Reduced to a boolean inside the selector: replacing one phone object with another keeps it
  // true and causes no render through this line. Only `null` counts as not connected.
  const isConnected = useSelector((s: CoreMainState) => s.currentPhone !== null);
  const currentPath = useSelector(selectPathname);
  const connectState = useSelector((s: CoreMainState) => s.ui_connect_state);
  // Both `ui_progress` and its `overall` are read without a guard, so the store must hold them
  // from the first render on.
  const progressState = useSelector((s: CoreMainState & TaskProgressView) => s.ui_progress.overall.status);
  const isMirrorGuidePage = useSelector((s: CoreMainState) => s.isMirrorGuidePage);
  const dispatch = useMainDispatch();
  return (
    <LeftBar
      isConnected={isConnected}
      currentPath={currentPath}
      connect_state={connectState}
      progress_state={progressState}
      isMirrorGuidePage={isMirrorGuidePage}
      jumpToPage={(path) => mainHistory().push(path)}
      showPhoneBusModal={(reason) => dispatch(showPhoneBusyModal(true, reason))}
      send={(channel, value) => ipcRenderer.send(channel, value)}
      consumeUpdate={() => {
        // The manager is asked for at the moment of the call, because there may be none; the
        // request is then dropped silently.
        const dm = deviceManager();
        if (!dm) return;
        // `Promise.resolve` accepts a plain result as well as a promise, so `catch` can be
        // attached either way and a rejection is logged instead of going unhandled.
        Promise.resolve(dm.consumeUpdate()).catch((err) => console.error('consumeUpdate failed', err));
      }}
    />
  );
}

/**
 * Content and width are selected separately. One selector returning a new `{ content, width }`
 * object would differ on every store update and render the toast each time.
 */
export function ContentToastContainer(): ReactNode {
  const content = useSelector((s: CoreMainState) => s.toast_state.content);
  const width = useSelector((s: CoreMainState) => s.toast_state.width);
  return <ContentToast content={content} width={width} />;
}

/**
 * What the mounting page adds to the head bar. The container spreads these props first and its own
 * after them, so a page cannot override the phone, the host name, the path or the callbacks taken
 * from the store.
 */
export interface HeadBarPageProps {
  showTransterPage?(): void;
  progress?: number;
  renderTransferLight?(progress: number): ReactNode;
  showMirrorWin?(): void;
  /** The file manager's path bar, shown on the mirroring pages. */
  pathBar?: ReactNode;
}

/** The head bar, for the backup home page and the file-manager shell (which brings its path bar). */
export function ConnectedHeadCompContainer(page: HeadBarPageProps): ReactNode {
  const currentPhone = useSelector((s: CoreMainState) => s.currentPhone);
  const hostname = useSelector((s: CoreMainState) => s.hostname);
  const showMirror = useSelector((s: CoreMainState) => s.ui_mirror_win_show);
  const currentPath = useSelector(selectPathname);
  const dispatch = useMainDispatch();
  return (
    <ConnectedHeadComp
      {...page}
      currentPhone={currentPhone as { model?: unknown } | null}
      hostname={hostname}
      showMirror={showMirror}
      currentPath={currentPath}
      disconnect={() => dispatch(showDisconnectModal(true))}
      switchUSBDevices={() => dispatch(showSwitchDevicesModal(true))}
      getDevices={listUsbDevices}
      ipc={ipcRenderer}
    />
  );
}

/**
 * Defined once at module level, so its identity is the same on every render and an effect that
 * depends on it is not run again by a mere re-render.
 */
const askQuendaeInstalled = () => ipcRenderer.invoke(MirrorIpcChannel.IS_QUENDAE_INSTALLED);

/**
 * The installed flag travels in a circle: the page gets the question as `isQuendaeInstalled` and
 * the setter as `toggleInstalled`, and an answer handed to the setter comes back from the store as
 * `installed`. Nothing in this container asks by itself.
 */
export function TakeDownPageContainer(): ReactNode {
  const installed = useSelector((s: CoreMainState) => s.isQuendaeInstalled);
  const dispatch = useMainDispatch();
  // Memoised on `dispatch` alone, so it stays the same function between renders, unlike the inline
  // callbacks below, which are new each time.
  const toggleInstalled = useCallback((flag: boolean) => dispatch(toggleIsQuendaeInstalled(flag)), [dispatch]);
  return (
    <TakeDownPage
      installed={installed}
      toggleInstalled={toggleInstalled}
      toggleGuide={(flag) => dispatch(toggleIsMirrorGuidePage(flag))}
      jumpToPage={(route) => mainHistory().push(route)}
      isQuendaeInstalled={askQuendaeInstalled}
      sendPageType={(type) => ipcRenderer.send(BackupAction.TOGGLE_PAGE_TYPE, type)}
      open={(target: OfficeSuiteTarget) => ipcRenderer.send(MainWindowChannel.OPEN_OFFICE_SUITE, target)}
    />
  );
}
