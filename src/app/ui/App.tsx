// The main window's root component: records the system version, reports the
// program's start, asks the connectivity service for the PC's radios, probes for
// a microphone, loads the texts, and then lays out the window: the left bar, the
// title bar, the page area with the routes, the full-window pages, every dialog,
// the drop cover and the toast.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { BackupAction } from '../../core/channels.js';
import { GlobalName } from '../../core/constants.js';
import { DialogMessageType } from '../../core/enums.js';
import { PushEventId } from '../../core/analyticsEvents.js';
import { packageManifest } from '../../core/config.js';
import { getText, startTextService } from '../../core/text/textService.js';
import { pushEvent } from '../../core/ui/analytics.js';
import { BackupStorage, MirrorSettingStorage, settingsClient } from '../../core/ui/settingsClient.js';
import { showToast } from '../../core/ui/thunks.js';
import { setSupportBle, showDialogModal, toggleIsQuendaeInstalled, updateSavePath } from '../../core/actions/index.js';
import { hiddenBubble, hiddenRightMenu } from '../../filemanager/fileManagerSlice.js';
import type { MainState } from '../mainState.js';
import { getGlobal, ipcRenderer } from '../../shell/ui/index.js';
import { OS_RELEASE_GLOBAL } from '../../phonelink/connectivityChannels.js';
import { isSupportBle, postServiceText } from '../../phonelink/ui/connectivityClient.js';
import { AppMain } from '../../backup/ui/index.js';
import { MirroConnected, keyStatus } from '../../filemanager/ui/index.js';
import { MIRROR_ROUTES, resolvePageChain, resolveRoute, TOP_ROUTES } from '../../mainwindow/routes.js';
import { adapterSupport, osShortVersion, type AdapterSupport } from '../../mainwindow/startRules.js';
import { MAIN_WINDOW_DIALOGS, RegisteredDialog, RegisteredPage } from '../../mainwindow/ui/dialogRegistry.js';
import { ContentToastContainer, LeftBarContainer, MainTitlerBarContainer, selectPathname, TakeDownPageContainer } from '../../mainwindow/ui/containers.js';
import { DropCover } from '../../mainwindow/ui/DropCover.js';
import { currentPlatform } from '../../mainwindow/ui/dialogs/services.js';
import { rendererLog } from '../../mainwindow/ui/rendererLogger.js';

/** Channels of the file-manager list that the root component listens to. */
export const FmChannel = {
  INSUFFICIENT_STORAGE: 'INSUFFICIENT_STORAGE',
  NO_ACCESS_PERMISSION: 'NO_ACCESS_PERMISSION',
  NO_ACCESS_PERMISSION_COPY_FILE_TYPE: 'NO_ACCESS_PERMISSION_COPY_FILE_TYPE',
} as const;

/**
 * Posted to the connectivity service with an empty argument list; the reply comes back as text,
 * which `adapterSupport` turns into flags.
 */
const ADAPTER_QUERY = 'queryAdapter';

/**
 * Second routing step: `TopRoutes` passes on the whole pathname, not a remainder, so the entries
 * of `MIRROR_ROUTES` are matched against the full path. A path that resolves to neither page draws
 * nothing.
 */
function MirrorRoutes({ pathname }: { pathname: string }): ReactNode {
  const page = resolveRoute(MIRROR_ROUTES, pathname);
  if (page === 'NotConnectedComp') return <RegisteredPage name="NotConnectedComp" pathname={pathname} />;
  if (page === 'MirroConnected') return <MirroConnected pathname={pathname} />;
  return null;
}

/**
 * An unknown path gives an empty page area, while the bars, dialogs and toast around it are still
 * drawn by `App`.
 */
function TopRoutes({ pathname }: { pathname: string }): ReactNode {
  switch (resolveRoute(TOP_ROUTES, pathname)) {
    case 'AppMain':
      return <AppMain pathname={pathname} />;
    case 'MirrorRoutes':
      return <MirrorRoutes pathname={pathname} />;
    case 'TakeDownPage':
      return <TakeDownPageContainer />;
    default:
      return null;
  }
}

export interface AppProps {
  show_connect: boolean;
  show_nfc_guide: boolean;
  showToast: boolean;
  rightMenuState: { isShow?: boolean } | null;
  /**
   * The mount effect keeps the function from the first render, so an implementation must not
   * depend on values that change later. The one from `AppContainer` closes over `dispatch` alone.
   */
  show_dialog(model: { type: number; isShow: boolean }): void;
}

/** The adapter query of the connectivity service; settles with the support flags as they then stand. */
async function queryAdapter(dispatch: (a: unknown) => unknown): Promise<AdapterSupport> {
  let text: string;
  try {
    text = await postServiceText(ADAPTER_QUERY, []);
  } catch (err) {
    rendererLog.error('StartQueryAdpter error,maybe http server has been down:', err instanceof Error ? err.message : err);
    // A failed request becomes a result instead of a rejection, so `.then(reportStart)` in `App`
    // still runs and the start event goes out with both radios as 0.
    return { wifi: false, ble: false, setSupportBle: false };
  }
  if (text === '') return { wifi: false, ble: false, setSupportBle: false };
  // The Bluetooth check is handed over as a function, so `adapterSupport` decides whether it runs.
  // The string 'not-json' is its failure result and has to be ruled out before the flags are read.
  const result = adapterSupport(text, () => isSupportBle());
  if (result === 'not-json') {
    rendererLog.error('[queryAdpter] Parse http to get a text is not json:', text);
    return { wifi: false, ble: false, setSupportBle: false };
  }
  // Only a positive answer reaches the store; when the flag is false, `support_ble` keeps whatever
  // value it had.
  if (result.setSupportBle) dispatch(setSupportBle(true));
  return result;
}

export function App(props: AppProps): ReactNode {
  const dispatch = useDispatch<any>();
  const pathname = useSelector(selectPathname);
  const [initDone, setInitDone] = useState(false);
  // Goes false when a drag start is broadcast and true again at its end. `DropCover` is shown on
  // the inverse, so it covers the window during such a drag.
  const [allowdrop, setAllowdrop] = useState(true);
  // A ref rather than state, because the version line is logged during the first render and noting
  // that must not cause another render.
  const constructed = useRef(false);
  const rightMenuShown = useRef(false);
  rightMenuShown.current = props.rightMenuState?.isShow === true;

  if (!constructed.current) {
    constructed.current = true;
    const release = String(getGlobal<string | undefined>(OS_RELEASE_GLOBAL) ?? '');
    rendererLog.info('Current OS Version:', release);
  }

  useEffect(() => {
    const release = String(getGlobal<string | undefined>(OS_RELEASE_GLOBAL) ?? '');
    // The event carries numbers, so `{ wifi: true, ble: false }` is sent as `is_support_wlan: 1`
    // and `is_support_bluetooth: 0`.
    const reportStart = (s: AdapterSupport) =>
      pushEvent({
        name: 'startFwTask',
        event_id: PushEventId.START_FW,
        params: {
          device_id: BackupStorage.getDevice_id(),
          sysversion: release,
          is_support_wlan: s.wifi ? 1 : 0,
          is_support_bluetooth: s.ble ? 1 : 0,
          app_version_name: packageManifest.version,
        },
      });
    // Below version 10 the service is not asked at all and the event is sent at once with both
    // radios as 0; otherwise it waits for the reply.
    if (osShortVersion(release) < 10) reportStart({ wifi: false, ble: false, setSupportBle: false });
    else void queryAdapter(dispatch).then(reportStart);

    // One missing setting is enough to start the probe: with the output initialised and the input
    // not, `!(true && false)` is true.
    if (!(MirrorSettingStorage.hasInitAudioOutput() && MirrorSettingStorage.hasInitAudioInput())) {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (media?.enumerateDevices) {
        media.enumerateDevices().then(
          (list) => {
            // `find` gives undefined when no microphone is listed; then nothing is stored and the
            // log shows null.
            const input = list.find((d) => d.kind === 'audioinput');
            if (input) void MirrorSettingStorage.setAudioInput(1);
            rendererLog.info('enumerateDevices', JSON.stringify(list));
            rendererLog.info('QcodeConnectComp,hasAudioInput:', input ?? null);
          },
          (err) => rendererLog.error('enumerateDevices error:', err),
        );
      }
    }

    // mount
    rendererLog.info('Load locals at once!');
    // `initDone` turns true only after the texts have loaded, so no component below can ask for a
    // text too early. The rest of this effect does not wait for it.
    startTextService().then(
      () => setInitDone(true),
      (err) => rendererLog.error('the texts could not be loaded:', err),
    );
    dispatch(updateSavePath(BackupStorage.getSavePath()));
    // The strict comparison turns a global that was not set into false, so the store receives a
    // real boolean.
    dispatch(toggleIsQuendaeInstalled(getGlobal<boolean | undefined>(GlobalName.IS_QUENDAE_INSTALLED) === true));

    // Cancelling `dragover` makes the browser use the `dropEffect` set here, and 'none' refuses
    // the drop. Listening on the document covers the whole page, wherever the event bubbles up
    // from.
    const refuseDrop = (e: DragEvent) => {
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
      e.preventDefault();
    };
    document.addEventListener('dragover', refuseDrop);

    const onDragEnd = () => {
      setAllowdrop(true);
    };
    const onDragStart = () => {
      setAllowdrop(false);
    };
    ipcRenderer.on(BackupAction.BROADCAST_DRAG_END, onDragEnd);
    ipcRenderer.on(BackupAction.BROADCAST_DRAG_START, onDragStart);
    ipcRenderer.on(FmChannel.INSUFFICIENT_STORAGE, () => {
      props.show_dialog({ type: DialogMessageType.INSUFFICIENT_STORAGE_PHONE, isShow: true });
      pushEvent({ name: 'insufficientPhoneStorageTask', event_id: PushEventId.INSUFFICIENT_STORAGE_PHONE, params: { device_id: BackupStorage.getDevice_id() } });
    });
    ipcRenderer.on(FmChannel.NO_ACCESS_PERMISSION, (_e, type: unknown) => {
      rendererLog.info('NO_ACCESS_PERMISSION, type = ', type);
      // Other types are logged but show the user nothing.
      if (type === FmChannel.NO_ACCESS_PERMISSION_COPY_FILE_TYPE) {
        dispatch(showToast(200, getText('toast_no_access_permission_copy'), true));
      }
    });

    if (currentPlatform() === 'win') {
      settingsClient.createObdrKey().catch((err) => rendererLog.error('Create regkey[', 'OBDR_HKEY', '] err:', err));
    }

    // The file manager's shared `keyStatus` mirrors the two modifier keys. Key repeat while a key
    // is held just sets true again.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Control') keyStatus.setCtrlStatus(true);
      if (e.key === 'Shift') keyStatus.setShiftStatus(true);
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === 'Control') keyStatus.setCtrlStatus(false);
      if (e.key === 'Shift') keyStatus.setShiftStatus(false);
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
    };
    // the root component is set up once for the window's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. The effect therefore runs even while nothing is drawn.
  if (!initDone) return null;

  // Clicks that bubble up to the root hide the bubble, and a mouse-down closes the right-click
  // menu only if one is shown, which spares a dispatch per press. The registered dialogs are
  // mounted the whole time, whereas the two full-window pages and the toast mount only while their
  // flags are set.
  return (
    <div
      className="mw-root"
      onClick={() => dispatch(hiddenBubble())}
      onMouseDown={() => {
        if (rightMenuShown.current) dispatch(hiddenRightMenu());
      }}
    >
      <div className="mw-window">
        <div className="mw-left">
          <LeftBarContainer />
        </div>
        <div className="mw-content" data-testid="content-panel">
          <MainTitlerBarContainer lineHeight={24} />
          <div className="mw-pages" data-route={pathname} data-pages={resolvePageChain(pathname).join(' ')}>
            <TopRoutes pathname={pathname} />
          </div>
        </div>
      </div>
      {props.show_connect && <RegisteredPage name="KeluConnectPageComp" />}
      {props.show_nfc_guide && <RegisteredPage name="NfcGuidePage" />}
      {MAIN_WINDOW_DIALOGS.map((name) => (
        <RegisteredDialog key={name} name={name} />
      ))}
      <DropCover show={!allowdrop} />
      {props.showToast && <ContentToastContainer />}
    </div>
  );
}

/** `App` bound to the main store. */
export function AppContainer(): ReactNode {
  // Each selector picks one small value, so other changes in the store do not redraw the whole
  // window through this component.
  const show_connect = useSelector((s: MainState) => s.ui_modalState.ui_modal_show_connect_page);
  const show_nfc_guide = useSelector((s: MainState) => s.ui_modalState.ui_modal_show_nfc_guide);
  const toastShown = useSelector((s: MainState) => s.toast_state.show);
  const rightMenuState = useSelector((s: MainState) => (s as unknown as { rightMenuState: { isShow?: boolean } }).rightMenuState);
  const dispatch = useDispatch<any>();
  return (
    <App
      show_connect={show_connect}
      show_nfc_guide={show_nfc_guide}
      showToast={toastShown}
      rightMenuState={rightMenuState}
      show_dialog={(model) => dispatch(showDialogModal(model))}
    />
  );
}
