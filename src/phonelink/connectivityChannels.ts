// Channels between the main window and the main process for the PC connectivity
// service (whose HTTP traffic the main process carries) and for the callback
// server the service calls back on (which lives in the main process on the
// window's behalf).

export const ConnectivityChannel = {
  /** invoke (event, args, timeoutMs?) -> ServicePostResult: one framed request to the service */
  REQUEST: 'connectivity:request',
  /** invoke () -> token: the current connection token, made and stored first when none is held */
  ENSURE_TOKEN: 'connectivity:ensure-token',
  /** send (host, sequence): hand the sending window a phone-started connection request */
  CONNECT_REQUEST_SELF: 'connectivity:connect-request-self',
} as const;

/** What a service request gives the page: the reply's JSON text ("" when empty), or why it failed. */
export type ServicePostResult = { ok: true; text: string } | { ok: false; error: string };

export const CallbackServerChannel = {
  /** invoke () -> boolean: start the window's callback server; false once it was destroyed */
  START: 'callback-server:start',
  /** invoke () -> void: destroy the window's callback server for good */
  STOP: 'callback-server:stop',
  /** invoke () -> void: free the callback port from an earlier instance of the program */
  CLEAR_PORT: 'callback-server:clear-port',
  /** send (CallbackServerState): what the server answers from, whenever it changes */
  STATE: 'callback-server:state',
  /** main -> window (token): a token the server made or handed out; the window keeps its copy */
  TOKEN: 'callback-server:token',
} as const;

/** The part of the main window's store the callback server answers from. */
export interface CallbackServerState {
  /** a phone is connected (the store holds a current phone) */
  connected: boolean;
  /** the nearby connect dialog's `ConnectState` */
  bleConnectState: number;
}

/** Process-wide value: the operating system's release text, for the nearby-connection support test. */
export const OS_RELEASE_GLOBAL = 'os_release';

/** The failure answered at once where the PC connectivity service cannot exist. */
export const SERVICE_ABSENT = 'the PC connectivity service runs on Windows only';
