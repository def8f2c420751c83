// Test helpers for the store slices: a deep freeze and a fake phone client.

import type { PhoneClientHandle } from './connection.js';

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

/** A phone client that records its calls without changing itself, so it can be frozen. */
export function fakeSocket(open = true): PhoneClientHandle & { calls: string[] } {
  const calls: string[] = [];
  let isOpen = open;
  return {
    calls,
    isOpen: () => isOpen,
    close: (code?: number) => {
      calls.push(code === undefined ? 'close' : `close:${code}`);
      isOpen = false;
    },
    setOnConnectedListener: () => {
      calls.push('setOnConnectedListener');
    },
    close_heart_beat_timer: () => {
      calls.push('close_heart_beat_timer');
    },
  };
}
