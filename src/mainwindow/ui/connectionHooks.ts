// Mount points for the connection handlers that the connection pages provide: the
// start-up registers the listeners in their fixed order and they call these hooks
// once they are set.

export interface ConnectionHooks {
  /** `UPDATE_DEVICE_LIST` (device list, device-type property). */
  handleDeviceListUpdate?(list: unknown, deviceType: unknown): void;
  /** `ON_CONNECT_REQEUST` (host, sequence number): a connection request from the phone. */
  handleConnectRequest?(host: unknown, seq: unknown): void;
}

const hooks: ConnectionHooks = {};

export function setConnectionHooks(next: ConnectionHooks): void {
  Object.assign(hooks, next);
}

export function connectionHooks(): Readonly<ConnectionHooks> {
  return hooks;
}
