// The page shown while no phone is connected: the QR code the phone app scans,
// the USB and nearby-phone buttons, the no-network view and the download views.

import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import { Text } from '../../../core/ui/Text.js';
import { QR_SIZE_PX, QrPageStatus } from '../../qrConnect.js';
import { BackArrowIcon } from '../icons.js';
import { QrCodeCanvas } from './QrCodeCanvas.js';
import type { QrPageController } from './qrPageController.js';
import './qr.css';

/**
 * What the page needs from its window. It comes through the context below, so this file needs no
 * IPC calls of its own.
 */
export interface QrPageServices {
  /** A controller for one life of the page. */
  createController(): QrPageController;
  downloadUrl(): string;
  /** Opens the maker's office-suite site ('site') or its support page ('support'). */
  openOfficeSuite(which: 'site' | 'support'): void;
}

/**
 * The default is null, so a missing provider can be told apart from a real one; NotConnectedComp
 * checks for it.
 */
export const QrPageServicesContext = createContext<QrPageServices | null>(null);

/**
 * Everything the views draw from. They hold no state of their own, so any status can be shown by
 * passing props, without a controller or a store.
 */
export interface NotConnectedViewProps {
  status: QrPageStatus;
  pathname: string;
  qrValue: string;
  downloadUrl: string;
  supportBle: boolean;
  onUsb(): void;
  onSearch(): void;
  onDownload(): void;
  onKnown(): void;
  openOfficeSuite(which: 'site' | 'support'): void;
}

/**
 * Serves both DOWNLOAD and UPGRADE; the upgrade flag only adds the tip above the code. The arrow,
 * the title link and the bottom button share onKnown, which the controller answers by setting
 * READY, so each of them leads back to the connection code.
 */
function DownloadView(props: NotConnectedViewProps & { upgrade: boolean }): ReactNode {
  return (
    <div className="qr-page qr-download">
      <div className="qr-download-head">
        <button type="button" className="qr-back" onClick={props.onKnown} aria-label="back">
          <BackArrowIcon />
        </button>
        <button type="button" className="qr-link" onClick={props.onKnown}>
          <Text id="unsupport_search_title" />
        </button>
        <span className="qr-download-sep">/</span>
        <Text id="wlan_download_title" />
      </div>
      {props.upgrade && (
        <p className="qr-upgrade-tip">
          <Text id="wlan_error_need_upgrade" />
        </p>
      )}
      <QrCodeCanvas value={props.downloadUrl} size={QR_SIZE_PX} className="qr-code" testId="download-qrcode" />
      <p className="qr-caption">
        <Text id="wlan_download" />
      </p>
      <button type="button" className="qr-button primary" onClick={props.onKnown}>
        <Text id="known" />
      </button>
    </div>
  );
}

export function NotConnectedView(props: NotConnectedViewProps): ReactNode {
  // A prefix test, so '/mirror' and deeper routes such as '/mirror/filemanager' both get the
  // mirror layout.
  const mirror = props.pathname.startsWith('/mirror');
  // The special statuses return early, and whatever is left falls through to the ready view at the
  // end. A new status without its own branch would therefore show the connection code.
  if (props.status === QrPageStatus.DOWNLOAD || props.status === QrPageStatus.UPGRADE) {
    return <DownloadView {...props} upgrade={props.status === QrPageStatus.UPGRADE} />;
  }
  // No code is drawn here, because its connection id comes from the relay. USB is the one way
  // offered. The view needs no button to leave it: the next relay connect event sets READY.
  if (props.status === QrPageStatus.NO_NETWORK) {
    return (
      <div className="qr-page qr-no-network" data-testid="qr-no-network">
        <h2 className="qr-title">
          <Text id="unsupport_search_title" />
        </h2>
        <div className="qr-no-network-icon" aria-hidden="true" />
        <p className="qr-caption">
          <Text id="wlan_no_network" />
        </p>
        <div className="qr-buttons">
          <button type="button" className="qr-button" onClick={props.onUsb}>
            <Text id="usb_modal_title" />
          </button>
        </div>
      </div>
    );
  }
  // The code box and the text under it are placed by separate top values that must change
  // together. On a mirror route the box starts at 90 and the text at 90 + QR_SIZE_PX + 12;
  // elsewhere they start at 123 and 123 + QR_SIZE_PX + 12. The search button appears only with
  // supportBle, and the links to the office suite only on mirror routes.
  return (
    <div className={`qr-page qr-ready${mirror ? ' mirror' : ''}`}>
      <h2 className="qr-title">
        <Text id="unsupport_search_title" />
      </h2>
      <div className="qr-code-box" style={{ top: mirror ? 90 : 123 }}>
        <QrCodeCanvas value={props.qrValue} size={QR_SIZE_PX} className="qr-code" testId="connect-qrcode" />
      </div>
      <div className="qr-under" style={{ top: (mirror ? 90 : 123) + QR_SIZE_PX + 12 }}>
        <p className="qr-caption">
          <Text id="qrcode_title" />
        </p>
        <div className="qr-tips">
          <p>
            <Text id="mirror_connect_tip1" />
          </p>
          <p>
            <Text id={mirror ? 'mirror_connect_tip2' : 'mirror_connect_tip2_1'} />
          </p>
        </div>
        <button type="button" className="qr-link" onClick={props.onDownload}>
          <Text id="morvast_not_install" />
        </button>
        <div className="qr-buttons">
          {props.supportBle && (
            <button type="button" className="qr-button" onClick={props.onSearch}>
              <Text id="search_phone" />
            </button>
          )}
          <button type="button" className="qr-button" onClick={props.onUsb}>
            <Text id="usb_modal_title" />
          </button>
        </div>
        {mirror && (
          <div className="qr-drainage">
            <button type="button" className="qr-link" onClick={() => props.openOfficeSuite('site')}>
              <Text id="mirror_drainage_tip1" />
            </button>
            <p>
              <Text id="mirror_drainage_tip2" />
            </p>
            <p>
              <Text id="mirror_drainage_tip3" />
              <button type="button" className="qr-link" onClick={() => props.openOfficeSuite('support')}>
                {' 查看具体机型'}
              </button>
            </p>
          </div>
        )}
      </div>
    </div>
  );
}

/** The page with its controller: one relay connection, token and service poll per life of the page. */
export function NotConnectedComp({ pathname = '/' }: { pathname?: string }): ReactNode {
  const services = useContext(QrPageServicesContext);
  // Rendering outside the provider fails at once with a clear message instead of later on a null
  // access.
  if (!services) throw new Error('NotConnectedComp needs its services');
  // The initializer function runs for the first rendering only, so the controller, with its token
  // and address list, survives later renderings. Calling createController directly in the body
  // would make a new one each time.
  const [controller] = useState(() => services.createController());
  // This works because getState answers the same object until setState replaces it. A getState
  // that built a new object per call would make React render without end.
  const page = useSyncExternalStore(controller.subscribe, controller.getState);
  // The QR code follows the store's connection id and service facts.
  useSelector((s: CoreMainState) => s.webconnectid);
  // The selected value is not used. The subscription makes the page render again, and qrValue()
  // then reads the store itself.
  useSelector((s: CoreMainState) => s.serviceInfo);
  // Written by the controller's service poll, so the search button can appear or go while the page
  // is open.
  const supportBle = useSelector((s: CoreMainState) => s.support_ble);

  // create() must come before show(): it attaches the relay listener, and show() then opens the
  // connection whose events that listener receives. destroy() also resets the controller's flags,
  // so the same controller can be created and shown again if the effect reruns.
  useEffect(() => {
    controller.create();
    void controller.show();
    return () => controller.destroy();
  }, [controller]);

  // The handlers are passed without their object, which works because they are closures that never
  // use 'this'. A new token reaches the code through the state change that triggers this
  // rendering.
  return (
    <NotConnectedView
      status={page.status}
      pathname={pathname}
      qrValue={controller.qrValue()}
      downloadUrl={services.downloadUrl()}
      supportBle={supportBle}
      onUsb={() => void controller.usbClick()}
      onSearch={controller.handleButtonConnect}
      onDownload={controller.handleDownload}
      onKnown={controller.handleKnown}
      openOfficeSuite={services.openOfficeSuite}
    />
  );
}
