// Counts of the selection gestures of the file-manager lists, sent as one usage event
// when the user disconnects from a mirror page.

import { PushEventId } from '../core/analyticsEvents.js';

export enum SelectGesture {
  SINGLE_CLICK = 1,
  CTRL_CLICK = 2,
  SHIFT_CLICK = 3,
  CTRL_SHIFT_CLICK = 4,
  MOUSE_RANGE_SELECT = 5,
  MOUSE_RANGE_SELECT_CTRL = 6,
  MOUSE_RANGE_SELECT_SHIFT = 7,
  MOUSE_RANGE_SELECT_CTRL_SHIFT = 8,
}

export interface GestureCount {
  type: SelectGesture;
  count: number;
}

export interface PushEvent {
  name: string;
  event_id: string;
  params: Record<string, unknown>;
}

export interface LoopSelectDeps {
  pushEvent(event: PushEvent): void;
  deviceId(): string | undefined;
}

export class LoopSelectCounter {
  /** Gesture counts, in the order each gesture was first used. */
  readonly m_CirclePointBuryPointArray: GestureCount[] = [];
  private deps: LoopSelectDeps | null = null;

  /** Where the counts go: the window's analytics and the PC's device id. */
  connect(deps: LoopSelectDeps): void {
    this.deps = deps;
  }

  setLoopCount(type: number): void {
    if (!(type >= SelectGesture.SINGLE_CLICK && type <= SelectGesture.MOUSE_RANGE_SELECT_CTRL_SHIFT)) return;
    const found = this.m_CirclePointBuryPointArray.find((r) => r.type === type);
    if (found) found.count++;
    else this.m_CirclePointBuryPointArray.push({ type, count: 1 });
  }

  clearLoop(): void {
    this.m_CirclePointBuryPointArray.length = 0;
  }

  sendStaticBuryPoint(): void {
    this.deps?.pushEvent({
      name: 'CircleSelectBuryPoint',
      event_id: PushEventId.LOOP_SELECT_STATIC,
      params: { device_id: this.deps.deviceId() ?? '', module: this.m_CirclePointBuryPointArray.map((r) => ({ ...r })) },
    });
  }
}

/** Counts a click, or with `band` a rubber band, by the modifier keys held. */
export function countGesture(counter: LoopSelectCounter, ctrl: boolean, shift: boolean, band: boolean): void {
  const base = band ? SelectGesture.MOUSE_RANGE_SELECT : SelectGesture.SINGLE_CLICK;
  if (ctrl && shift) counter.setLoopCount(base + 3);
  else if (ctrl) counter.setLoopCount(base + 1);
  else if (shift) counter.setLoopCount(base + 2);
  counter.setLoopCount(base);
}

export const loopSelectCounter = new LoopSelectCounter();
