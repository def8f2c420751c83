/*
 * Checks the totals and failure lists that BackupCounter keeps, mostly through the two listeners
 * that feed and report them. Each test builds its own counter and passes it in a small fake
 * context, so no totals leak between tests. The pushed events are collected in an array and
 * compared with the counter's state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PushEventId } from '../../core/analyticsEvents.js';
import { DataCategory, RestoreStatus } from '../../core/enums.js';
import { onFailReport, onSuccessCounter } from '../../mainwindow/ui/listeners.js';
import { BackupCounter } from './backupCounter.js';

/** The reported order of the totals. */
const FIELDS = [
  'albums_count', 'albums_size', 'app_count', 'app_size', 'calendar_count', 'calendar_size', 'call_log_count', 'call_log_size',
  'concact_count', 'concact_size', 'encrypt_data_count', 'encrypt_data_size', 'message_count', 'message_size', 'music_count', 'music_size',
  'notes_count', 'notes_size', 'record_count', 'record_size', 'settings_count', 'settings_size', 'video_count', 'video_size',
  'weixin_count', 'weixin_size', 'file_size', 'file_count',
];

/**
 * Stands in for the surroundings of the listeners: pushEvent stores each event instead of sending
 * it, and the events array returned is the same one it fills. The cast to never lets this partial
 * object be passed where a full context is expected.
 */
function listenerContext(counter: BackupCounter) {
  const events: { name: string; event_id: unknown; params: Record<string, unknown> }[] = [];
  const ctx = {
    counter: () => counter,
    console: { log() {} },
    pcDeviceId: () => 'pc-7',
    pushEvent: (e: (typeof events)[number]) => events.push(e),
  };
  return { ctx: ctx as never, events };
}

describe('the backup and restore statistics', () => {
  it('adds up the restores of one connection and reports the running totals in their order', () => {
    const counter = new BackupCounter();
    const { ctx, events } = listenerContext(counter);
    onSuccessCounter(ctx, 'restore', [
      { id: DataCategory.CONTACT, count: 3, size: 100 },
      { id: DataCategory.DOCUMENT, count: 2, size: 40 },
      { id: DataCategory.ZIP, count: 9, size: 999 },
    ]);
    // The second call repeats CONTACT to show that values are added, not replaced.
    onSuccessCounter(ctx, 'restore', [
      { id: DataCategory.CONTACT, count: 1, size: 10 },
      { id: DataCategory.HIDDEN_APP, count: 5, size: 5 },
      { id: DataCategory.WEIXIN, count: 1, size: 7 },
    ]);
    const second = events[1]!;
    expect(second).toMatchObject({ name: 'restoreSuccessTask', event_id: PushEventId.RESTORE_SUCCESS });
    // Comparing key arrays also checks their order, which comparing the objects would not.
    expect(Object.keys(second.params)).toEqual(['device_id', ...FIELDS]);
    const nonZero = Object.fromEntries(Object.entries(second.params).filter(([k, v]) => k !== 'device_id' && v !== 0));
    // Contacts add up to 3 + 1 = 4 and 100 + 10 = 110. The document counts under file, while the
    // ZIP and HIDDEN_APP entries appear in no total.
    expect(nonZero).toEqual({ concact_count: 4, concact_size: 110, file_count: 2, file_size: 40, weixin_count: 1, weixin_size: 7 });
    expect(counter.getRestoreStatus()).toBe(RestoreStatus.SUCCESS);
    // Restores leave the backup totals at zero; the two directions are counted apart.
    expect(counter.getBackupInfo()).toEqual(Object.fromEntries(FIELDS.map((f) => [f, 0])));
  });

  it('names each failed category once, in the order it first failed, until the connection starts anew', () => {
    const counter = new BackupCounter();
    const { ctx, events } = listenerContext(counter);
    // Five failures give two names: the repeats collapse into the first encrypt_data, ZIP is not
    // reported, and albums follows.
    for (const id of [DataCategory.ENCRYPT_DATA, DataCategory.ENCRYPT_DATA, DataCategory.ZIP, DataCategory.ALBUMS, DataCategory.ENCRYPT_DATA]) counter.restoreFail(id);
    onFailReport(ctx, 'restore');
    expect(events.at(-1)).toMatchObject({ name: 'restoreFailTask', event_id: PushEventId.RESTORE_FAIL, params: { device_id: 'pc-7', module: ['encrypt_data', 'albums'] } });
    expect(counter.getBackupFailArr()).toEqual([]);

    // Gives reset something to clear, so the zero expected below is not merely the starting value.
    counter.increaseBackupCount(DataCategory.MUSIC, 4);
    counter.reset();
    expect([counter.getRestoreFailArr(), counter.getBackupInfo()['music_count'], counter.getRestoreStatus()]).toEqual([[], 0, RestoreStatus.NONE]);
    expect(BackupCounter.getInstance()).toBe(BackupCounter.getInstance());
  });
});
