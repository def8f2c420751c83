/*
 * Checks the two ways off the backup pages: confirming the cancel dialog, and losing the phone.
 * The cancel cases run doCancel with recorders in place of its sender, dispatcher, router and
 * timer, then compare the whole record, so the order of steps counts as much as their content. The
 * disconnect case registers handlers on a small listener table and fires the channel by hand.
 */
import { describe, expect, it } from 'vitest';
import { BackupAction } from '../../core/channels.js';
import { CloseType } from '../../core/enums.js';
import { SHOW_CANCEL_MODAL } from '../../core/reducers/dialogs.js';
import { doCancel, MIRROR_CANCEL_TASK_MS, type CancelType } from '../../mainwindow/ui/CancelModalComp.js';
import { registerHomeDisconnect, type DisconnectIpc } from './homeDisconnect.js';

/**
 * Sends, dispatches and route changes share one log, so their order relative to each other can be
 * compared. Timers are only collected, never run, and text for the phone is kept apart.
 */
function harness() {
  const log: unknown[][] = [];
  const timers: [() => void, number][] = [];
  const phone: string[] = [];
  const deps = {
    send: (channel: string, ...args: unknown[]) => log.push(['send', channel, ...args]),
    dispatch: (action: unknown) => log.push(['dispatch', (action as { type: string }).type, (action as { payload: unknown }).payload]),
    push: (path: string) => log.push(['push', path]),
    setTimer: (fn: () => void, ms: number) => timers.push([fn, ms]),
  };
  const socket = { send: (text: string) => phone.push(text) };
  return { log, timers, phone, deps, socket };
}

describe('confirming the cancel dialog', () => {
  const HIDE = ['dispatch', SHOW_CANCEL_MODAL, false];
  const CLOSE = ['send', BackupAction.MAIN_CLOSE_ACTION, CloseType.FORSE_CLOSE];
  const HOME = ['push', '/?norefresh'];

  // A phone socket is passed in all four rows, yet phone and timers must stay empty: only a mirror
  // cancel talks to the phone.
  it.each([
    ['backup', true, [['send', BackupAction.CANCEL_BACKUP_ACTION], HIDE, CLOSE]],
    ['backup', false, [['send', BackupAction.CANCEL_BACKUP_ACTION], HIDE, HOME]],
    ['restore', true, [['send', BackupAction.CANCEL_RESTORE_ACTION], HIDE, CLOSE]],
    ['restore', false, [['send', BackupAction.CANCEL_RESTORE_ACTION], HIDE, HOME]],
  ] as const)('%s with close %s cancels the task, hides the dialog, then closes or goes home', (type, close, expected) => {
    const h = harness();
    doCancel(type as CancelType, close, h.socket, h.deps);
    expect(h.log).toEqual(expected);
    expect(h.phone).toEqual([]);
    expect(h.timers).toEqual([]);
  });

  it('mirror with a phone socket tells the phone and marks a task until 500 ms later, then force-closes', () => {
    const h = harness();
    doCancel('mirror', true, h.socket, h.deps);
    expect(h.phone).toEqual(['MIRRORING_DISCONNECT_BY_PC:']);
    expect(h.log).toEqual([['send', BackupAction.SET_DOING_TASK, true], HIDE, CLOSE]);
    expect(h.timers.map(([, ms]) => ms)).toEqual([MIRROR_CANCEL_TASK_MS]);
    // Calling the collected callback by hand plays the elapsed delay, so the clearing message must
    // come last in the log.
    h.timers[0]![0]();
    expect(h.log.at(-1)).toEqual(['send', BackupAction.SET_DOING_TASK, false]);
  });

  it('mirror without a phone socket marks no task and sends the phone nothing', () => {
    const h = harness();
    doCancel('mirror', true, null, h.deps);
    expect(h.log).toEqual([HIDE, CLOSE]);
    expect(h.timers).toEqual([]);
  });
});

describe('the backup home on a lost phone', () => {
  function fakeIpc() {
    const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
    const ipc: DisconnectIpc = {
      on: (ch, fn) => listeners.set(ch, [...(listeners.get(ch) ?? []), fn]),
      removeListener: (ch, fn) => listeners.set(ch, (listeners.get(ch) ?? []).filter((f) => f !== fn)),
    };
    const emit = (ch: string) => [...(listeners.get(ch) ?? [])].forEach((fn) => fn({}));
    return { ipc, emit, count: (ch: string) => (listeners.get(ch) ?? []).length };
  }

  it('leads to the connection page once per disconnect however often the home page was shown', () => {
    const { ipc, emit, count } = fakeIpc();
    const went: string[] = [];
    // All three showings share one ipc, and each must take out the handler before it. Handlers 0
    // and 1 are gone afterwards, so both disconnects below are answered by handler 2.
    for (let i = 0; i < 3; i++) registerHomeDisconnect(ipc, () => went.push(`/ from showing ${i}`));
    expect(count(BackupAction.DISCONNECT)).toBe(1);
    // the handler stays after the page is left: a later disconnect still leads there
    emit(BackupAction.DISCONNECT);
    emit(BackupAction.DISCONNECT);
    expect(went).toEqual(['/ from showing 2', '/ from showing 2']);
  });
});
