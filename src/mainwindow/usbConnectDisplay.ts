// How long the USB connection box stays drawn: once shown connecting it stays at
// least USB_BOX_MIN_MS, even when the connection succeeds sooner, and a box still
// connecting after USB_BOX_MAX_MS turns into the failure box. Pure: the timers are
// handed in, and the box is told through `onDrawn`.

import { ConnectState } from '../core/enums.js';

export const USB_BOX_MIN_MS = 2000;
export const USB_BOX_MAX_MS = 10000;

export interface DisplayTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UsbConnectDisplayOptions {
  /** The box is drawn (true) or removed (false); called on every change. */
  onDrawn(drawn: boolean): void;
  /** The box has been connecting for too long: turn it into the failure box. */
  showError(): void;
  timers?: DisplayTimers;
  minMs?: number;
  maxMs?: number;
}

const realTimers: DisplayTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class UsbConnectDisplay {
  /** The box is drawn. */
  isShow = false;
  /** The minimum display time has passed. */
  isReachToPoint = false;
  private shown = false;
  private state: ConnectState = ConnectState.UNCONNECT;
  private minTimer: unknown = null;
  private maxTimer: unknown = null;
  private readonly timers: DisplayTimers;
  private readonly minMs: number;
  private readonly maxMs: number;

  constructor(private readonly opts: UsbConnectDisplayOptions) {
    this.timers = opts.timers ?? realTimers;
    this.minMs = opts.minMs ?? USB_BOX_MIN_MS;
    this.maxMs = opts.maxMs ?? USB_BOX_MAX_MS;
  }

  /** New state of the box: its shown flag and connect state. Repeats of the same state change nothing. */
  update(shown: boolean, state: ConnectState): void {
    if (shown === this.shown && state === this.state) return;
    const previous = this.state;
    this.shown = shown;
    this.state = state;
    if (shown) {
      this.setDrawn(true);
      if (state === ConnectState.CONNECTING) {
        this.isReachToPoint = false;
        this.cancelMin();
        this.minTimer = this.timers.setTimeout(() => this.onMinReached(), this.minMs);
        this.cancelMax();
        this.maxTimer = this.timers.setTimeout(() => this.onMaxReached(), this.maxMs);
      }
    } else {
      // Keep a box that was hidden before its minimum time; the minimum timer removes it.
      const keep = previous === ConnectState.CONNECTING && state === ConnectState.UNCONNECT && !this.isReachToPoint;
      this.setDrawn(keep);
      this.isReachToPoint = false;
      if (state === ConnectState.FAILED) this.cancelMin();
    }
    if (state !== ConnectState.CONNECTING) this.cancelMax();
  }

  /** Ends both timers (the box goes away with the window). */
  dispose(): void {
    this.cancelMin();
    this.cancelMax();
  }

  private onMinReached(): void {
    this.minTimer = null;
    this.isReachToPoint = true;
    // A box hidden meanwhile is removed now; a box still shown stays.
    this.setDrawn(this.shown && this.state !== ConnectState.UNCONNECT);
  }

  private onMaxReached(): void {
    this.maxTimer = null;
    if (this.state === ConnectState.CONNECTING) this.opts.showError();
  }

  private setDrawn(drawn: boolean): void {
    if (this.isShow === drawn) return;
    this.isShow = drawn;
    this.opts.onDrawn(drawn);
  }

  private cancelMin(): void {
    if (this.minTimer !== null) this.timers.clearTimeout(this.minTimer);
    this.minTimer = null;
  }

  private cancelMax(): void {
    if (this.maxTimer !== null) this.timers.clearTimeout(this.maxTimer);
    this.maxTimer = null;
  }
}
