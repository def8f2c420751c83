// The choice among several USB phones: one tile per device, three to a carousel
// page; a tile connects its phone, or offers to disconnect the connected one.

import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Carousel from 'react-bootstrap/Carousel';
import Modal from 'react-bootstrap/Modal';
import { useDispatch, useSelector } from 'react-redux';
import { getText } from '../../../core/text/textService.js';
import { disconnectState, updateDeviceList } from '../../../core/reducers/connection.js';
import { showDisconnectModal, showSwitchDevicesModal, show_usb_modal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { deviceTileButtonKey, modelNameOf, pagesOf } from '../../connectDialogRules.js';
import type { ListedDevice } from './phoneStartedHandlers.js';
import { useConnectServices } from './services.js';
import './connect.css';

export interface DeviceModelTileProps {
  deviceId: string;
  modelName: string;
  isConnected: boolean;
  doConnect(id: string): void;
  doDisconnect(id: string): void;
}

export function DeviceModelTile({ deviceId, modelName, isConnected, doConnect, doDisconnect }: DeviceModelTileProps): ReactNode {
  const [hovered, setHovered] = useState(false);
  const act = () => (isConnected ? doDisconnect(deviceId) : doConnect(deviceId));
  return (
    <div
      className={`device-tile ${isConnected ? 'connected' : 'unConnected'}`}
      data-device-id={deviceId}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <span className="device-tile-mark" onClick={act} />
      <div className="device-tile-name">{modelName}</div>
      <button type="button" className={`modal-btn ${isConnected ? 'modal-btn-cancel' : 'modal-btn-confirm'}`} onClick={act}>
        {getText(deviceTileButtonKey(isConnected, hovered))}
      </button>
    </div>
  );
}

export interface SwitchDevicesModalViewProps {
  show: boolean;
  devices: readonly ListedDevice[];
  currentDeviceId: string;
  hideModal(): void;
  refresh(): void;
  showUsbStepModal(): void;
  doConnect(device: ListedDevice): void;
  doDisconnect(device: ListedDevice): void;
}

export function SwitchDevicesModalView(props: SwitchDevicesModalViewProps): ReactNode {
  const { show, devices, currentDeviceId, hideModal } = props;
  const find = (id: string) => devices.find((d) => d.id === id);
  const onConnect = (id: string) => {
    const device = find(id);
    if (!device) return;
    props.doConnect(device);
    hideModal();
  };
  const onDisconnect = (id: string) => {
    const device = find(id);
    if (device) props.doDisconnect(device);
  };
  return (
    <Modal show={show} onHide={hideModal} size="lg" centered backdrop="static" dialogClassName="connect-box switch-devices">
      <div className="connect-box-head">
        选择设备
        <button type="button" className="btn-close" aria-label="Close" onClick={hideModal} />
      </div>
      <div className="switch-links">
        <button type="button" onClick={props.refresh}>
          刷新设备
        </button>
        <button type="button" onClick={props.showUsbStepModal}>
          没有我的设备？
        </button>
      </div>
      <Carousel className="connect-carousel" interval={null} wrap={false} indicators={false} controls prevLabel="上一张" nextLabel="下一张" defaultActiveIndex={0}>
        {pagesOf(devices).map((page, i) => (
          <Carousel.Item key={i}>
            <div className="device-tiles">
              {page.map((d) => (
                <DeviceModelTile
                  key={d.id}
                  deviceId={d.id}
                  modelName={modelNameOf(d)}
                  isConnected={d.id === currentDeviceId}
                  doConnect={onConnect}
                  doDisconnect={onDisconnect}
                />
              ))}
            </div>
          </Carousel.Item>
        ))}
      </Carousel>
      <div className="switch-links">
        <button type="button" onClick={hideModal}>
          返回
        </button>
      </div>
    </Modal>
  );
}

export function SwitchDevicesModal(): ReactNode {
  const services = useConnectServices();
  const dispatch = useDispatch() as Dispatch<CoreMainState>;
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_switch);
  const devices = useSelector((s: CoreMainState) => s.device_list) as ListedDevice[];
  const currentDeviceId = useSelector((s: CoreMainState) => String(s.currentPhone?.adb_serial_id ?? ''));
  const hideModal = useCallback(() => dispatch(showSwitchDevicesModal(false)), [dispatch]);

  const refresh = useCallback(() => {
    services.getDevices().then(
      (list) => dispatch(updateDeviceList(list)),
      (err: unknown) => services.log.warn('getDevices failed:', err),
    );
  }, [services, dispatch]);

  useEffect(() => refresh(), [refresh]);
  // An empty list closes the dialog.
  useEffect(() => {
    if (devices.length === 0 && show) hideModal();
  }, [devices, show, hideModal]);

  return (
    <SwitchDevicesModalView
      show={show}
      devices={devices}
      currentDeviceId={currentDeviceId}
      hideModal={hideModal}
      refresh={refresh}
      showUsbStepModal={() => dispatch(show_usb_modal(true))}
      doConnect={(device) => {
        dispatch(disconnectState());
        void dispatch(services.usb_connect_device(services.getPcDeviceId(), device, true));
      }}
      doDisconnect={() => dispatch(showDisconnectModal(true))}
    />
  );
}
