import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's page side, recording every message, with scripted answers.
const shell = await vi.hoisted(async () => (await import('../../core/ui/testing/recordingShell.js')).recordingShell());
vi.mock('../../shell/ui/index.js', () => shell.module);

import { makeAction } from '../../core/actions/action.js';
import { CoreRequest } from '../../core/actions/requests.js';
import type { MainStore } from '../../app/ui/stores.js';
import { recordMainStore } from '../../app/ui/testing/recordingStore.js';
import { setPageLog } from '../../core/reducers/log.js';
import { SETTINGS_STORE_NAMES, SettingsChannel } from '../../core/settingsSchema.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { initTextService } from '../../core/text/textService.js';
import { zhCN } from '../../core/text/zhCN.js';
import { chooseSavePath, deleteBackupRecords, loadBackupRecords } from './thunks.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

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

describe('backup record thunks', () => {
  it('loadBackupRecords stores the records newest first; a failed scan stores nothing', async () => {
    shell.answers.set(CoreRequest.CHECKOUT_BACKUP_PACKAGES, () => [
      { id: 'old', path: '/b/old', createTime: 1 },
      { id: 'new', path: '/b/new', createTime: 3 },
      { id: 'mid', path: '/b/mid', createTime: 2 },
    ]);
    await store.dispatch(loadBackupRecords('D:\\backup'));
    expect(store.getState().records).toMatchObject({ selected: 'new', edit: false });
    expect(store.getState().records.record_list.map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    shell.answers.set(CoreRequest.CHECKOUT_BACKUP_PACKAGES, () => {
      throw new Error('scan failed');
    });
    const before = store.getState();
    await store.dispatch(loadBackupRecords('D:\\backup'));
    expect(store.getState()).toBe(before);
  });

  it('deleteBackupRecords removes the checked folders, then reloads the save folder', async () => {
    const records = [
      { id: 'a', path: '/b/a', createTime: 3, checked: true },
      { id: 'b', path: '/b/b', createTime: 2, checked: false },
      { id: 'c', path: '/b/c', createTime: 1, checked: true },
    ];
    store.dispatch(makeAction('UPDATE_SAVE_PATH', 'D:\\backup'));
    store.dispatch(makeAction('UPDATE_BACKUP_RECORDS', records));
    shell.answers.set(CoreRequest.DELETE_BACKUP_RECORDS, () => true);
    shell.answers.set(CoreRequest.CHECKOUT_BACKUP_PACKAGES, () => [records[1]]);
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.dispatch(deleteBackupRecords());
    expect(shell.messages).toEqual([
      ['invoke', 'DELETE_BACKUP_RECORDS', ['/b/a', '/b/c']],
      ['invoke', 'CHECKOUT_BACKUP_PACKAGES', 'D:\\backup'],
    ]);
    expect(store.getState().records.record_list).toEqual([records[1]]);
    expect(logged).toContain('delete finished');

    shell.messages.length = 0;
    await store.dispatch(deleteBackupRecords('b'));
    expect(shell.messages[0]).toEqual(['invoke', 'DELETE_BACKUP_RECORDS', ['/b/b']]);
    consoleLog.mockRestore();
  });

  it('deleteBackupRecords with nothing checked removes nothing and reloads', async () => {
    store.dispatch(makeAction('UPDATE_BACKUP_RECORDS', [{ id: 'a', path: '/b/a', createTime: 1 }]));
    shell.answers.set(CoreRequest.DELETE_BACKUP_RECORDS, (paths: string[]) => paths.length === 0);
    shell.answers.set(CoreRequest.CHECKOUT_BACKUP_PACKAGES, () => []);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.dispatch(deleteBackupRecords());
    expect(shell.messages.map((m) => m.slice(0, 3))).toEqual([
      ['invoke', 'DELETE_BACKUP_RECORDS', []],
      ['invoke', 'CHECKOUT_BACKUP_PACKAGES', ''],
    ]);
    vi.restoreAllMocks();
  });

  it('deleteBackupRecords that fails or is refused leaves the list unreloaded and tells the user', async () => {
    store.dispatch(makeAction('UPDATE_BACKUP_RECORDS', [{ id: 'a', path: '/b/a', createTime: 1, checked: true }]));
    shell.answers.set(CoreRequest.DELETE_BACKUP_RECORDS, () => false);
    await initTextService('zh-CN', { 'zh-CN': zhCN });
    await store.dispatch(deleteBackupRecords());
    expect(shell.messages.map((m) => m[1])).toEqual(['DELETE_BACKUP_RECORDS']);
    expect(store.getState().records.record_list).toHaveLength(1);
    await vi.waitFor(() => expect(store.getState().toast_state).toMatchObject({ show: true, content: '未能删除备份文件，请在文件夹中手动删除。' }), { timeout: WAIT_LIMIT_MS });
  });
});

describe('choosing the save folder', () => {
  it('shows the folder the settings hold after the write: the default for one the main process replaces, the earlier one for a refused write', async () => {
    shell.answers.set(SettingsChannel.READ, (store: string) => ({ values: store === 'default' ? { savePath: '/old' } : {}, present: store === 'default' ? ['savePath'] : [] }));
    expect(SETTINGS_STORE_NAMES).toContain('default');
    await BackupStorage.Initialize();
    shell.answers.set(CoreRequest.DISK_USAGE, (path: string) => (path === '/default' ? 7000 : 9000));
    const written: unknown[] = [];
    shell.answers.set(SettingsChannel.WRITE, (_store: string, key: string, value: string) => {
      written.push([key, value]);
      if (value === 'refused') throw new Error('not this one');
      return value.startsWith('/') ? value : '/default';
    });
    const cases: [string, string, number][] = [
      ['/chosen', '/chosen', 9000],
      ['share-without-root', '/default', 7000],
      ['refused', '/default', 7000],
    ];
    for (const [chosen, shown, free] of cases) {
      expect(await store.dispatch(chooseSavePath(chosen))).toBe(shown);
      await vi.waitFor(() => expect(store.getState().available_size).toBe(free), { timeout: WAIT_LIMIT_MS });
      expect(store.getState().save_path).toBe(shown);
      expect(BackupStorage.getSavePath()).toBe(shown);
    }
    expect(written).toEqual(cases.map(([chosen]) => ['savePath', chosen]));
  });
});
