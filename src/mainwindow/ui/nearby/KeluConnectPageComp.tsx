// The nearby-phone page: it scans for phones through the PC connectivity service
// while it is open, lists what the service finds (the last connected phone first),
// offers to switch the PC's WLAN and Bluetooth on, and starts the nearby
// connection of the phone clicked.

import { createContext, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { BleScanState } from '../../../core/enums.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import { Text } from '../../../core/ui/Text.js';
import { AdapterPoll, placeTiles, readBleDevices, scanStateView, type BleDeviceLike } from '../../nearbyRules.js';
import { AppLogo, BackArrowIcon, PhoneIcon } from '../icons.js';
import { Loader } from '../Loader.js';
import './nearby.css';

/**
 * What the nearby pages need from outside, passed in through a context. The components below hold
 * no connection logic: they call these functions and read the results of a scan from the store.
 */
export interface NearbyServices {
  /** `start_ble_scan` (true: scan; false: tell the service to stop). */
  startScan(flag: boolean): void;
  stopScanInterval(): void;
  doBleConnect(id: string, name: string): void;
  openBleAndWiFi(): void;
  /** One "queryAdapter" request: the reply's JSON text. */
  queryAdapter(): Promise<string>;
  lastConnectedId(): string;
  pcHostname(): string;
  trace(name: 'deviceClickTask' | 'refreshBtnTask' | 'openNowTask'): void;
  hideConnectPage(): void;
  hideNfcGuide(): void;
  log: { warn(...a: unknown[]): void; error(...a: unknown[]): void };
  /** The window's title bar with its menu. */
  TitleBar?: ComponentType;
}

/**
 * The default is null so that useNearbyServices can tell a missing provider from a real one.
 */
export const NearbyServicesContext = createContext<NearbyServices | null>(null);

/**
 * Throws when no provider is above the component, so a wiring mistake shows at the first render
 * and callers need no null check.
 */
export function useNearbyServices(): NearbyServices {
  const s = useContext(NearbyServicesContext);
  if (!s) throw new Error('the nearby pages need their services');
  return s;
}

/** The head both full-window pages share: icon, title, subtitle, the title bar and the back link. */
export function ConnectPageHead({ onBack }: { onBack(): void }): ReactNode {
  // The title bar is optional. Without one its container is still drawn, but empty.
  const { TitleBar } = useNearbyServices();
  return (
    <>
      <div className="nearby-head">
        <AppLogo size={28} />
        <span className="nearby-title">
          <Text id="connect_fw_title" />
        </span>
        <span className="nearby-subtitle">
          <Text id="connect_phone" />
        </span>
        <div className="nearby-titlebar">{TitleBar && <TitleBar />}</div>
      </div>
      <div className="nearby-back">
        <button type="button" className="nearby-back-arrow" onClick={onBack} aria-label="back">
          <BackArrowIcon />
        </button>
        <button type="button" className="nearby-back-text" onClick={onBack}>
          <Text id="return_home" />
        </button>
      </div>
    </>
  );
}

/**
 * Draws one phone and decides nothing: the position, the row start and the 'recent' mark come from
 * placeTiles through the list. A click hands back the device it was given.
 */
export function BleDeviceItem({ device, index, rowStart, recent, onClick }: {
  device: BleDeviceLike;
  index: number;
  rowStart: boolean;
  recent: boolean;
  onClick(device: BleDeviceLike): void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`ble-tile${rowStart ? ' row-start' : ''}`}
      data-index={index}
      data-testid="ble-tile"
      onClick={() => onClick(device)}
    >
      <span className="ble-tile-icon">
        <PhoneIcon />
      </span>
      <span className="ble-tile-name">{device.name}</span>
      {recent && (
        <span className="ble-tile-recent">
          <Text id="recent_connect" />
        </span>
      )}
    </button>
  );
}

/**
 * Shown when the scan needs the adapters switched on. The button asks for that and then starts a
 * poll, which is given queryAdapter to check the adapters and startScan(true) to resume scanning.
 */
export function OpenWifiPrompt({ services }: { services: NearbyServices }): ReactNode {
  // The initialiser function runs once per mounted prompt, so the button and the cleanup work on
  // the same poll. Creating it directly in the body would give each render its own poll, and a
  // running one could no longer be stopped.
  const [poll] = useState(
    () => new AdapterPoll({ queryAdapter: () => services.queryAdapter(), startScan: () => services.startScan(true), log: services.log }),
  );
  // Does nothing on mount and stops the poll on unmount, so that it does not keep querying once
  // the prompt has gone.
  useEffect(() => () => poll.stop(), [poll]);
  return (
    <div className="open-wifi" data-testid="open-wifi">
      <p>
        <Text id="scan_open_wifi" />
      </p>
      <button
        type="button"
        className="nearby-button"
        onClick={() => {
          services.trace('openNowTask');
          // The request to switch the adapters on goes out before the poll starts, since the poll
          // is there to follow its outcome.
          services.openBleAndWiFi();
          poll.start();
        }}
      >
        <Text id="btn_open" />
      </button>
    </div>
  );
}

export function BleDeviceList({ devices, scanState, lastId, services }: {
  devices: BleDeviceLike[];
  scanState: BleScanState;
  lastId: string;
  services: NearbyServices;
}): ReactNode {
  // The scan state alone decides what is drawn. The devices matter only in the 'tiles' case, so
  // phones already found are not visible while the spinner or the timeout text shows.
  switch (scanStateView(scanState).list) {
    case 'spinner':
      return (
        <div className="ble-list" data-testid="ble-scanning">
          <Loader active size={20} style={{ margin: '20px auto' }} />
        </div>
      );
    case 'tiles':
      return (
        <div className="ble-list ble-tiles" data-testid="ble-tiles">
          {placeTiles(devices, lastId).map((t) => (
            <BleDeviceItem
              key={t.device.id}
              device={t.device}
              index={t.index}
              rowStart={t.rowStart}
              recent={t.recent}
              onClick={(d) => {
                // The click is traced first, then the connection is started with the id and name
                // of the clicked phone.
                services.trace('deviceClickTask');
                services.doBleConnect(d.id, d.name);
              }}
            />
          ))}
        </div>
      );
    case 'timeout':
      return (
        <div className="ble-list ble-timeout" data-testid="ble-timeout">
          <Text id="scan_timeout" html />
        </div>
      );
    case 'open_wifi':
      return <OpenWifiPrompt services={services} />;
    case 'nothing':
      return null;
  }
}

export function BleDiscoveryPanel({ scanState, devices, services }: { scanState: BleScanState; devices: BleDeviceLike[]; services: NearbyServices }): ReactNode {
  const view = scanStateView(scanState);
  // Read once when the panel mounts, so the order and the 'recent' mark do not shift under the
  // user if another phone connects meanwhile. If reading throws, an empty id is used and the panel
  // still renders.
  const [lastId] = useState(() => {
    try {
      return services.lastConnectedId();
    } catch {
      return '';
    }
  });
  return (
    <div className="ble-panel">
      <div className="ble-pc-card">
        <span className="ble-pc-name">{services.pcHostname()}</span>
        <span className="ble-pc-label">
          <Text id="local_pc" />
        </span>
      </div>
      <h3 className="ble-heading">
        <Text id="blediscovery_tips1" />
      </h3>
      <p className="ble-hint">
        <Text id="blediscovery_tips2" />
      </p>
      <BleDeviceList devices={devices} scanState={scanState} lastId={lastId} services={services} />
      {view.refreshButton && (
        <button
          type="button"
          className="nearby-button ble-refresh"
          data-testid="ble-refresh"
          onClick={() => {
            // Refreshing makes the same startScan(true) call as opening the page and sends no stop
            // before it.
            services.trace('refreshBtnTask');
            services.startScan(true);
          }}
        >
          <Text id="file_manager_refresh" />
        </button>
      )}
    </div>
  );
}

/**
 * Ties the page together: mounting starts the scan, the store's scan state and device list drive
 * the drawing, and unmounting stops the scan.
 */
export function KeluConnectPageComp(): ReactNode {
  const services = useNearbyServices();
  const scanState = useSelector((s: CoreMainState) => s.bleScanState);
  // The store's value is passed through readBleDevices on each render, so the components below
  // work with its result and not with the raw value.
  const devices = readBleDevices(useSelector((s: CoreMainState) => s.bleDevices));

  // The cleanup tells the service to stop, however the page is left. The effect depends on
  // `services`, so the provider should pass a stable object: a new one would stop and restart the
  // scan.
  useEffect(() => {
    services.startScan(true);
    return () => services.startScan(false);
  }, [services]);

  // The back link hides the page and ends the scan interval. The startScan(false) call is not
  // repeated here because the effect's cleanup makes it on unmount.
  const onHide = () => {
    services.hideConnectPage();
    services.stopScanInterval();
  };

  return (
    <div className="nearby-page" data-testid="nearby-page">
      <ConnectPageHead onBack={onHide} />
      {scanStateView(scanState).panel && <BleDiscoveryPanel scanState={scanState} devices={devices} services={services} />}
    </div>
  );
}
