/*
 * Runs fetchPhoneParam against a recorded shell: the thunk calls the real phoneFetch, whose invoke
 * is answered from a scripted map and noted as a message, and the result is read back from the
 * store's currentPhone. Messages and answers are emptied before each test, so an expectation sees
 * only its own traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's page side, recording every message, with scripted answers.
const shell = await vi.hoisted(async () => (await import('../../core/ui/testing/recordingShell.js')).recordingShell());
// The recorder is made in vi.hoisted because vi.mock is lifted above the imports, before ordinary
// constants exist.
vi.mock('../../shell/ui/index.js', () => shell.module);

import { makeAction } from '../../core/actions/action.js';
import type { MainStore } from '../../app/ui/stores.js';
import { recordMainStore } from '../../app/ui/testing/recordingStore.js';
import { setPageLog } from '../../core/reducers/log.js';
import { PhoneTransportChannel } from '../phoneTransportChannels.js';
import { fetchPhoneParam } from './phoneParam.js';

let store: MainStore;
let types: string[];
const logged: string[] = [];

beforeEach(() => {
  shell.messages.length = 0;
  shell.answers.clear();
  ({ store, types } = recordMainStore(logged));
});
afterEach(() => {
  vi.useRealTimers();
  setPageLog(console);
});

describe('fetchPhoneParam', () => {
  it('fetchPhoneParam merges supportDoubleInstance from the device information', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.dispatch(makeAction('CURRENT_DEVICE_CHANGED', { model: 'K1', volumeInfo: [1] }));
    const url = new URL('https://127.0.0.1:10178/backup/get_device_info?ts=1');
    shell.answers.set(PhoneTransportChannel.REQUEST, () => ({
      status: 200,
      headers: {},
      body: JSON.stringify({ model: 'other', supportDoubleInstance: true }),
    }));
    await store.dispatch(fetchPhoneParam({ getDeviceInfo: () => url }));
    expect(shell.messages).toEqual([['invoke', PhoneTransportChannel.REQUEST, expect.objectContaining({ method: 'GET', url: String(url) })]]);
    // The reply's model 'other' does not overwrite 'K1', since the thunk dispatches
    // supportDoubleInstance alone.
    expect(store.getState().currentPhone).toEqual({ model: 'K1', volumeInfo: [1], supportDoubleInstance: true });

    shell.answers.set(PhoneTransportChannel.REQUEST, () => ({ status: 500, headers: {}, body: '' }));
    // Status 500 makes the thunk return before it parses the empty body; toBe then demands the
    // very same state object, not an equal copy.
    const before = store.getState();
    await store.dispatch(fetchPhoneParam({ getDeviceInfo: () => url }));
    expect(store.getState()).toBe(before);
    vi.restoreAllMocks();
  });
});
