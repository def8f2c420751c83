import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { INNER_ROOT, patternChunk } from '../../../sim/phone/fileManager.js';
import { FakeWindow } from '../../core/main/testing/fakeWindows.js';
import { TransferRequestManager } from '../../core/main/requestManager.js';
import { GlobalName } from '../../core/constants.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { buildDropFilesInfo, TransferState, type PhoneFileItem } from '../records.js';
import { createTransferEngine, FREE_SPACE_MARGIN, type TransferEngine } from './transfers.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const MiB = 1 << 20;

// Hard links can be refused, as a file system without them (FAT, exFAT, some shares) refuses them.
const refuse = vi.hoisted(() => ({ links: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const link = (from: string, to: string, done: (err: NodeJS.ErrnoException | null) => void) =>
    refuse.links ? done(Object.assign(new Error(`EPERM: operation not permitted, link '${from}' -> '${to}'`), { code: 'EPERM' })) : fs.link(from, to, done);
  return { ...fs, link };
});

describe('file transfers against the simulated phone', () => {
  let phone: SimPhone;
  let dir: string;
  let engine: TransferEngine;
  let main: FakeWindow;
  let canvas: FakeWindow;
  let times: Map<unknown[], number>;
  let free = 1e12;
  const transfers = new TransferRequestManager({ info() {}, warn() {}, error() {} } as never);
  const log = { info() {}, warn() {}, error() {} };

  const sentTo = (win: FakeWindow, channel?: string) => win.sent.filter((m) => !channel || m[0] === channel);
  const timed = (win: FakeWindow) => {
    const send = win.webContents.send;
    win.webContents.send = (channel: string, ...args: unknown[]) => {
      send(channel, ...args);
      times.set(win.sent.at(-1)!, performance.now());
    };
  };

  beforeAll(async () => {
    phone = await startSimPhone();
  });
  afterAll(async () => {
    await phone.close();
  });

  const setup = () => {
    dir = mkdtempSync(join(tmpdir(), 'transfers-'));
    main = new FakeWindow('winMain');
    canvas = new FakeWindow('winCanvas');
    times = new Map();
    timed(main);
    free = 1e12;
    const pins = new PhoneCertPins();
    pins.trust(phone.host, phone.port, { certPem: phone.certPem });
    engine = createTransferEngine({
      getWindow: (n) => (n === 'winMain' ? main : n === 'winCanvas' ? canvas : null),
      log,
      getGlobal: (name) =>
        name === GlobalName.CONNECTION_TOKEN ? 'conn-token' : name === GlobalName.MIRROR_OPTIONS ? { host_name: phone.host } : undefined,
      getToken: () => 'dm-token',
      transferRequests: transfers,
      pins,
      phoneApi: (host) => new PhoneApi(host, { getCurrentPort: () => phone.port, getToken: () => 'query-token' }),
      freeSpace: async () => free,
    });
  };
  afterEach(() => {
    refuse.links = false;
    engine?.dispose();
    phone.fileManager.setUploadBehaviour({});
    phone.fileManager.setDownloadBehaviour({});
    phone.setMode('normal');
    rmSync(dir, { recursive: true, force: true });
  });

  const pcFile = (name: string, data: Buffer, mtimeMs = 1_650_000_000_000) => {
    const path = join(dir, 'pc', name);
    writeFileSync(path, data);
    utimesSync(path, mtimeMs / 1000, mtimeMs / 1000);
    return { name, path, size: data.length, lastModified: mtimeMs };
  };
  const pcFolder = () => {
    rmSync(join(dir, 'pc'), { recursive: true, force: true });
    mkdirSync(join(dir, 'pc'), { recursive: true });
  };

  describe('drop onto the phone', () => {
    it('announces the drop, streams the files as pax tar with the right headers, and reports in order', async () => {
      setup();
      pcFolder();
      const big = patternChunk('big', 20 * MiB);
      const chinese = `${'文'.repeat(36)}.txt`;
      const files = [pcFile('big.bin', big, 1_600_000_000_000), pcFile(chinese, Buffer.from('中文内容')), pcFile('empty', Buffer.alloc(0))];
      files[2]!.lastModified = 0; // a missing date takes the file's own time
      const info = buildDropFilesInfo(files, 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', `${INNER_ROOT}/Download`);
      await engine.putFilesToPCFM(info, phone.host);

      const announced = phone.fileManager.dropInfos.at(-1)!;
      expect(announced).toMatchObject({ id: info.id, totalSize: big.length + 12, totalCount: 3, type: 'TO_PC_FILE_MANAGER' });
      const upload = phone.requests.find((r) => r.path === '/upload/drop_file_to_phone')!;
      expect(upload.query.get('id')).toBe(info.id);
      expect(upload.headers).toMatchObject({ 'x-pc-token': 'conn-token', 'x-client-type': 'pc', 'x-fw-http-version': '1', 'transfer-encoding': 'chunked' });
      const drop = await phone.fileManager.waitForDrop(info.id);
      expect(drop.entries.map((e) => [e.name, e.size, e.mtimeMs, e.pax.size])).toEqual([
        ['big.bin', big.length, 1_600_000_000_000, String(big.length)],
        [chinese, 12, 1_650_000_000_000, '12'],
        ['empty', 0, 1_650_000_000_000, '0'],
      ]);
      expect(drop.entries[0]!.sha256).toBe(createHash('sha256').update(big).digest('hex'));
      expect(drop.entries[1]!.data?.toString()).toBe('中文内容');

      // the end's state, and the file list asked for again at the end and once more a moment later
      await waitUntil(() => main.sent.some((m) => m[0] === 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE') && sentTo(main, 'UPDATE_PC_FM_FILES_INFO').length >= 2);
      // and no further one in the time the second took
      await new Promise((r) => setTimeout(r, 400));
      const channels = main.sent.map((m) => m[0]);
      expect(channels[0]).toBe('ADD_TRANSFORM_INFO_PC_TO_PHONE');
      expect(channels[1]).toBe('SHOW_TRANSFORM_PAGE');
      const stateAt = channels.indexOf('UPDATE_TRANSFORM_STATE_PC_TO_PHONE');
      expect(main.sent[stateAt]).toEqual(['UPDATE_TRANSFORM_STATE_PC_TO_PHONE', info.id, TransferState.DONE]);
      for (const p of sentTo(main, 'UPDATE_TRANSFORM_PROGRESS_PC_TO_PHONE')) {
        expect(typeof p[1]).toBe('number');
        expect(p[2]).toBe(info.id);
      }
      // at most one report a second, never past the files' total, and the last one the total (before the end)
      const progress = sentTo(main, 'UPDATE_TRANSFORM_PROGRESS_PC_TO_PHONE');
      expect(progress.at(-1)).toEqual(['UPDATE_TRANSFORM_PROGRESS_PC_TO_PHONE', info.totalSize, info.id]);
      expect(main.sent.indexOf(progress.at(-1)!)).toBeLessThan(stateAt);
      for (const p of progress) expect(p[1] as number).toBeLessThanOrEqual(info.totalSize as number);
      const progressTimes = progress.slice(0, -1).map((m) => times.get(m)!);
      for (let i = 1; i < progressTimes.length; i++) expect(progressTimes[i]! - progressTimes[i - 1]!).toBeGreaterThan(990);
      const reloads = sentTo(main, 'UPDATE_PC_FM_FILES_INFO').map((m) => times.get(m)!);
      expect(reloads).toHaveLength(2);
      expect(reloads[1]! - reloads[0]!).toBeGreaterThanOrEqual(280);
      expect(channels.indexOf('UPDATE_PC_FM_FILES_INFO')).toBeGreaterThan(stateAt);
      expect(transfers.get(info.id)).toBeUndefined();
    });

    it.each([
      ['507 from the file manager', 507, 'TO_PC_FILE_MANAGER', true, [['INSUFFICIENT_STORAGE', '手机存储空间不足。']], []],
      ['445 from the file manager', 445, 'TO_PC_FILE_MANAGER', true, [['NO_ACCESS_PERMISSION', 'NO_ACCESS_PERMISSION_COPY_FILE_TYPE']], []],
      ['445 from the mirror', 445, 'TO_PC_PHONE_MIRROR', false, [], [['NO_ACCESS_PERMISSION', 'NO_ACCESS_PERMISSION_COPY_FILE_TYPE']]],
      ['507 from the mirror', 507, 'TO_PC_PHONE_MIRROR', false, [], []],
      ['406', 406, 'TO_PC_FILE_MANAGER', true, [], []],
    ] as const)('a drop info refused with %s adds no record and tells only whom it should', async (_what, status, type, fromFm, toMain, toCanvas) => {
      setup();
      pcFolder();
      const info = buildDropFilesInfo([pcFile('a.txt', Buffer.from('a'))], 0, 0, 0, 0, type, '');
      phone.setMode(status, { paths: ['/pc_file_manager/drop_files_info'], count: 1 });
      if (fromFm) await engine.putFilesToPCFM(info, phone.host);
      else await engine.putFilesToPhone(info);
      const mainMessages = main.sent.filter((m) => m[0] !== 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE');
      expect(mainMessages).toEqual(toMain);
      expect(canvas.sent).toEqual(toCanvas);
      expect(phone.requests.filter((r) => r.path === '/upload/drop_file_to_phone' && r.query.get('id') === info.id)).toHaveLength(0);
    });

    it('a dropped file gone before its turn fails the upload and ends the record interrupted', async () => {
      setup();
      pcFolder();
      const files = [pcFile('kept.txt', Buffer.from('kept')), pcFile('gone.txt', Buffer.from('gone'))];
      const info = buildDropFilesInfo(files, 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', '');
      rmSync(files[1]!.path);
      await engine.putFilesToPCFM(info, phone.host);
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE')).toEqual([['UPDATE_TRANSFORM_STATE_PC_TO_PHONE', info.id, TransferState.INTERRUPTED]]);
      expect(sentTo(main, 'UPDATE_PC_FM_FILES_INFO')).toEqual([]);
      expect(transfers.get(info.id)).toBeUndefined();
    });

    it('an upload answered 445 ends the record interrupted', async () => {
      setup();
      pcFolder();
      const info = buildDropFilesInfo([pcFile('a.txt', Buffer.from('a'))], 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', '');
      phone.setMode(445, { paths: ['/upload/drop_file_to_phone'], count: 1 });
      await engine.putFilesToPCFM(info, phone.host);
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE')).toEqual([['UPDATE_TRANSFORM_STATE_PC_TO_PHONE', info.id, TransferState.INTERRUPTED]]);
    });

    it('a cancel while the phone stalls closes the socket, after the first file went whole', async () => {
      setup();
      pcFolder();
      const files = [pcFile('one.bin', Buffer.alloc(64 * 1024, 1)), pcFile('two.bin', patternChunk('two', 64 * MiB))];
      const info = buildDropFilesInfo(files, 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', '');
      phone.fileManager.setUploadBehaviour({ stallAfterBytes: 1 * MiB });
      const done = engine.putFilesToPCFM(info, phone.host);
      await phone.waitForRequests('/upload/drop_file_to_phone', 1);
      // Wait until the phone has taken the first file and the writes back up.
      await waitUntil(() => (phone.fileManager.drops.get(info.id)?.bytes ?? 0) >= 1 * MiB);
      const cancelledAt = performance.now();
      transfers.cancel(info.id);
      const drop = await phone.fileManager.waitForDrop(info.id);
      expect(drop.closedEarly).toBe(true);
      expect(performance.now() - cancelledAt).toBeLessThan(2000);
      await done;
      expect(sentTo(main, 'UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE')).toEqual([['UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE', info.id]]);
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE')).toEqual([['UPDATE_TRANSFORM_STATE_PC_TO_PHONE', info.id, TransferState.INTERRUPTED]]);
    });

    it('two drops at once, one cancelled: the other goes on to the end, whole', async () => {
      setup();
      pcFolder();
      const first = buildDropFilesInfo([pcFile('first.bin', patternChunk('first', 16 * MiB))], 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', '');
      const secondData = patternChunk('second', 16 * MiB);
      const second = buildDropFilesInfo([pcFile('second.bin', secondData)], 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', '');
      // the phone reads both slowly until the cancel
      phone.fileManager.setUploadBehaviour({ bytesPerSecond: 2 * MiB });
      const runs = [engine.putFilesToPCFM(first, phone.host), engine.putFilesToPCFM(second, phone.host)];
      await waitUntil(() => (phone.fileManager.drops.get(first.id)?.bytes ?? 0) > 0 && (phone.fileManager.drops.get(second.id)?.bytes ?? 0) > 0);
      transfers.cancel(first.id);
      phone.fileManager.setUploadBehaviour({});
      await Promise.all(runs);
      const [cut, whole] = await Promise.all([phone.fileManager.waitForDrop(first.id), phone.fileManager.waitForDrop(second.id)]);
      expect(cut.closedEarly).toBe(true);
      expect(whole.done).toBe(true);
      expect(whole.entries.map((e) => [e.name, e.sha256])).toEqual([['second.bin', createHash('sha256').update(secondData).digest('hex')]]);
      const states = sentTo(main, 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE');
      expect(states.filter((m) => m[1] === first.id)).toEqual([['UPDATE_TRANSFORM_STATE_PC_TO_PHONE', first.id, TransferState.INTERRUPTED]]);
      expect(states.filter((m) => m[1] === second.id)).toEqual([['UPDATE_TRANSFORM_STATE_PC_TO_PHONE', second.id, TransferState.DONE]]);
    });

    it('refuses a drop that names a file the user did not drop, and sends nothing', async () => {
      setup();
      pcFolder();
      const info = buildDropFilesInfo([pcFile('a.txt', Buffer.from('a'))], 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', '');
      const guarded = createTransferEngine({
        getWindow: () => main,
        log,
        getGlobal: () => undefined,
        getToken: () => '',
        transferRequests: transfers,
        isDroppedPath: () => false,
      });
      const before = phone.requests.length;
      await guarded.putFilesToPCFM(info, phone.host);
      expect(phone.requests.length).toBe(before);
      expect(main.sent).toEqual([]);
    });
  });

  describe('download to the PC', () => {
    const item = (name: string, size: number): PhoneFileItem => ({ fileName: name, savePath: `${INNER_ROOT}/Download/${name}`, isDirectory: false, fileSize: size, date: 1 });

    it('writes hostile and duplicate names under free names inside the folder and ends done', async () => {
      setup();
      const target = join(dir, 'target');
      mkdirSync(target, { recursive: true });
      writeFileSync(join(target, 'a.txt'), 'old');
      writeFileSync(join(target, 'x(NaN).txt'), 'old');
      writeFileSync(join(target, 'x(abc).txt'), 'old');
      const entries = [
        { name: 'a.txt', data: Buffer.from('first') },
        { name: 'a.txt', data: Buffer.from('second') },
        { name: '../../evil.txt', data: Buffer.from('evil') },
        { name: 'sub\\x.txt', data: Buffer.from('x') },
        { name: 'x(abc).txt', data: Buffer.from('abc') },
        { name: 'link', type: 'symlink' as const },
      ];
      phone.fileManager.setNextDownload(entries);
      await engine.downloadTarFiles(entries.slice(0, 5).map((e) => item(e.name, e.data!.length)), phone.host, target, 'FROM_PC_FILE_MANAGER');
      expect(readdirSync(target).sort()).toEqual(['a(1).txt', 'a(2).txt', 'a.txt', 'evil.txt', 'x(1).txt', 'x(NaN).txt', 'x(abc).txt', 'x.txt']);
      expect(readFileSync(join(target, 'a.txt'), 'utf8')).toBe('old');
      expect(readFileSync(join(target, 'a(2).txt'), 'utf8')).toBe('second');
      expect(readdirSync(dir).sort()).toEqual(['target']);
      expect(main.sent[0]).toEqual(['DOWNLOAD_TAR_FILES_ON_BEGIN']);
      const add = sentTo(main, 'ADD_TRANSFORM_INFO_PHONE_TO_PC')[0]![1] as { taskId: string; total_size: number; file_count: number };
      expect(add).toMatchObject({ total_size: 19, file_count: 5, transform_state: 2 });
      expect(sentTo(main, 'UPDATE_TRANSFORM_PROGRESS_PHONE_TO_PC').at(-1)).toEqual(['UPDATE_TRANSFORM_PROGRESS_PHONE_TO_PC', add.taskId, 19]);
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC')).toEqual([['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', add.taskId, TransferState.DONE]]);
      const info = phone.fileManager.downloadInfos.get(add.taskId)!;
      expect(info.type).toBe('FROM_PC_FILE_MANAGER');
      const get = phone.requests.find((r) => r.path === '/pc_file_manager/download' && r.query.get('id') === add.taskId)!;
      expect(get.headers).toMatchObject({ 'x-pc-token': 'dm-token', 'x-client-type': 'pc' });
    });

    it.each([
      ['100 MiB free for 1 MiB', 100 * MiB, false],
      ['exactly the margin plus the size', FREE_SPACE_MARGIN + MiB, false],
      ['130 MiB free for 1 MiB', 130 * MiB, true],
    ])('checks the free-space margin: %s', async (_what, space, starts) => {
      setup();
      free = space;
      const before = phone.requests.length;
      await engine.downloadTarFiles([item('readme.txt', MiB)], phone.host, dir, 'FROM_PC_FILE_MANAGER');
      if (starts) {
        expect(main.sent[0]).toEqual(['DOWNLOAD_TAR_FILES_ON_BEGIN']);
      } else {
        expect(main.sent).toEqual([['NOTIFY_INSUFFICIENT_STORAGE_PC']]);
        expect(phone.requests.length).toBe(before);
      }
    });

    it('a cancel in the second of three files keeps the first, removes the partial second, and ends cancelled', async () => {
      setup();
      const target = join(dir, 'target');
      mkdirSync(target, { recursive: true });
      phone.fileManager.setNextDownload([{ name: 'one', size: 100_000 }, { name: 'two', size: 40 * MiB }, { name: 'three', size: 10 }]);
      phone.fileManager.setDownloadBehaviour({ bytesPerSecond: 8 * MiB });
      const items = [item('one', 100_000), item('two', 40 * MiB), item('three', 10)];
      const run = engine.downloadTarFiles(items, phone.host, target, 'FROM_PC_FILE_MANAGER');
      // the first file is whole under its name; the second is being written under a hidden temporary name
      await waitUntil(() => readdirSync(target).includes('one') && readdirSync(target).some((n) => n.startsWith('.obdr-')));
      const taskId = (sentTo(main, 'ADD_TRANSFORM_INFO_PHONE_TO_PC')[0]![1] as { taskId: string }).taskId;
      transfers.cancel(taskId);
      await run;
      expect(readdirSync(target)).toEqual(['one']);
      expect(readFileSync(join(target, 'one'))).toEqual(patternChunk('one#0', 100_000));
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC')).toEqual([['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', taskId, TransferState.CANCELLED]]);
    });

    it('a stream broken in the middle removes the partial file and ends interrupted', async () => {
      setup();
      phone.fileManager.setNextDownload([{ name: 'whole', size: 2000 }, { name: 'cut', size: 1 * MiB }]);
      phone.fileManager.setDownloadBehaviour({ breakAfterBytes: 200_000 });
      await engine.downloadTarFiles([item('whole', 2000), item('cut', MiB)], phone.host, dir, 'FROM_PC_FILE_MANAGER');
      expect(readdirSync(dir)).toEqual(['whole']);
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC').map((m) => m[2])).toEqual([TransferState.INTERRUPTED]);
    });

    it('a download info refused leaves no record, and an empty list is refused at once', async () => {
      setup();
      phone.setMode(404, { paths: ['/pc_file_manager/download_info'], count: 1 });
      await expect(engine.downloadFiles(phone.host, [item('readme.txt', 1234)], dir, 'FROM_PC_FILE_MANAGER', { kind: 'free' }, undefined, {
        addTransformInfoPhoneToPC: () => {
          throw new Error('no record expected');
        },
        updateTransformProgressPhoneToPC() {},
        updateTransformStatePhoneToPC() {},
      })).rejects.toThrow(/^response.statusCode: 404/);
      await expect(engine.downloadFiles(phone.host, [], dir, 'FROM_PC_FILE_MANAGER', { kind: 'free' })).rejects.toThrow('downloadTar files length is 0');
    });

    it('names arrive as the PC\'s file system takes them: a "?" kept, a name over 255 bytes cut keeping its extension, a NUL replaced; every file arrives', async () => {
      setup();
      const target = join(dir, 'target');
      mkdirSync(target, { recursive: true });
      const long = `${'长'.repeat(100)}.txt`;
      const entries = [
        { name: 'q?x.txt', data: Buffer.from('q') },
        { name: long, data: Buffer.from('long') },
        { name: 'nul\0name.txt', data: Buffer.from('nul') },
        { name: 'after.txt', data: Buffer.from('after') },
      ];
      phone.fileManager.setNextDownload(entries);
      await engine.downloadTarFiles(entries.map((e) => item(e.name, e.data.length)), phone.host, target, 'FROM_PC_FILE_MANAGER');
      const cut = `${'长'.repeat(83)}.txt`;
      const expected = process.platform === 'win32' ? ['after.txt', cut, 'nul_name.txt', 'q_x.txt'] : ['after.txt', cut, 'nul_name.txt', 'q?x.txt'];
      expect(readdirSync(target).sort()).toEqual(expected.sort());
      expect(readFileSync(join(target, cut), 'utf8')).toBe('long');
      expect(readFileSync(join(target, 'after.txt'), 'utf8')).toBe('after');
      const taskId = (sentTo(main, 'ADD_TRANSFORM_INFO_PHONE_TO_PC')[0]![1] as { taskId: string }).taskId;
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC')).toEqual([['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', taskId, TransferState.DONE]]);
    });

    it('a file that cannot be written is skipped: the others arrive and the record ends interrupted, naming how many did not', async () => {
      setup();
      const lines: string[] = [];
      // Windows' rules with a folder whose path leaves room for short names only
      const target = join(dir, 'd'.repeat(Math.max(1, 250 - dir.length)));
      mkdirSync(target, { recursive: true });
      const windows = createTransferEngine({
        getWindow: (n) => (n === 'winMain' ? main : null),
        log: { info() {}, warn() {}, error: (...a: unknown[]) => void lines.push(a.join(' ')) },
        getGlobal: () => undefined,
        getToken: () => 'dm-token',
        transferRequests: transfers,
        pins: (() => {
          const p = new PhoneCertPins();
          p.trust(phone.host, phone.port, { certPem: phone.certPem });
          return p;
        })(),
        phoneApi: (host) => new PhoneApi(host, { getCurrentPort: () => phone.port, getToken: () => '' }),
        freeSpace: async () => 1e12,
        nameRules: 'win32',
      });
      const entries = [
        { name: 'a.txt', data: Buffer.from('a') },
        { name: 'b.abcdefghijklmnopqrs', data: Buffer.from('b') },
        { name: 'c.txt', data: Buffer.from('c') },
      ];
      phone.fileManager.setNextDownload(entries);
      await windows.downloadTarFiles(entries.map((e) => item(e.name, 1)), phone.host, target, 'FROM_PC_FILE_MANAGER');
      windows.dispose();
      expect(readdirSync(target).sort()).toEqual(['a.txt', 'c.txt']);
      const taskId = (sentTo(main, 'ADD_TRANSFORM_INFO_PHONE_TO_PC')[0]![1] as { taskId: string }).taskId;
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC')).toEqual([['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', taskId, TransferState.INTERRUPTED, 1]]);
      expect(lines.some((l) => l.includes('1 of 3 files did not arrive'))).toBe(true);
    });

    it('writes only the files asked for; other entries of the reply are skipped', async () => {
      setup();
      const target = join(dir, 'target');
      mkdirSync(target, { recursive: true });
      phone.fileManager.setNextDownload([
        { name: 'budget.xlsx', data: Buffer.from('not asked') },
        { name: 'report.pdf', data: Buffer.from('report') },
        { name: '../../readme.txt', data: Buffer.from('not asked') },
        { name: 'report.pdf', data: Buffer.from('a second one') },
        { name: 'extra.desktop', data: Buffer.from('not asked') },
      ]);
      await engine.downloadTarFiles([item('report.pdf', 6)], phone.host, target, 'FROM_PC_FILE_MANAGER');
      expect(readdirSync(target)).toEqual(['report.pdf']);
      expect(readFileSync(join(target, 'report.pdf'), 'utf8')).toBe('report');
    });

    it('takes the entry of each file asked for also when the phone names it in another Unicode form or with its folders', async () => {
      setup();
      const target = join(dir, 'target');
      mkdirSync(target, { recursive: true });
      const composed = 'caf\u00e9 r\u00e9sum\u00e9.txt';
      const decomposed = composed.normalize('NFD');
      expect(decomposed).not.toBe(composed);
      phone.fileManager.setNextDownload([
        { name: decomposed, data: Buffer.from('listed composed') },
        { name: 'Download/Ko\u0308ln.txt', data: Buffer.from('listed composed, sent decomposed with its folder') },
        { name: 'storage/emulated/0/Download/report.pdf', data: Buffer.from('report') },
      ]);
      await engine.downloadTarFiles([item(composed, 15), item('K\u00f6ln.txt', 48), item('report.pdf', 6)], phone.host, target, 'FROM_PC_FILE_MANAGER');
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC').map((m) => m.slice(2))).toEqual([[TransferState.DONE]]);
      const written = readdirSync(target).map((n) => n.normalize('NFC')).sort();
      expect(written).toEqual([composed, 'K\u00f6ln.txt', 'report.pdf'].sort());
      expect(readFileSync(join(target, 'report.pdf'), 'utf8')).toBe('report');
    });

    it('a file being copied is never under its final name: a stalled copy shows only a hidden temporary, gone after the cancel; one a killed run left goes at the next copy', async () => {
      setup();
      const target = join(dir, 'target');
      mkdirSync(target, { recursive: true });
      const left = join(target, '.obdr-0123456789abcdef0123456789abcdef-0.part');
      writeFileSync(left, 'left by a killed run');
      writeFileSync(join(target, '.obdr-notes.txt'), 'a file of the user');
      writeFileSync(join(target, '.obdr-notes-1.part'), 'a file of the user too');
      phone.fileManager.setNextDownload([{ name: 'whole.bin', size: 300_000 }, { name: 'half64m.bin', size: 64 * MiB }]);
      phone.fileManager.setDownloadBehaviour({ stallAfterBytes: 8 * MiB });
      const run = engine.downloadTarFiles([item('whole.bin', 300_000), item('half64m.bin', 64 * MiB)], phone.host, target, 'FROM_PC_FILE_MANAGER');
      const taskId = await (async () => {
        await waitUntil(() => sentTo(main, 'ADD_TRANSFORM_INFO_PHONE_TO_PC').length > 0);
        return (sentTo(main, 'ADD_TRANSFORM_INFO_PHONE_TO_PC')[0]![1] as { taskId: string }).taskId;
      })();
      const temporary = (n: string) => /^\.obdr-[0-9a-f]+-\d+\.part$/.test(n);
      await waitUntil(() => readdirSync(target).includes('whole.bin') && readdirSync(target).some((n) => temporary(n) && n.includes(taskId)));
      const during = readdirSync(target).sort();
      expect(during.filter((n) => !temporary(n))).toEqual(['.obdr-notes-1.part', '.obdr-notes.txt', 'whole.bin']);
      expect(existsSync(left)).toBe(false);
      transfers.cancel(taskId);
      await run;
      expect(readdirSync(target).sort()).toEqual(['.obdr-notes-1.part', '.obdr-notes.txt', 'whole.bin']);
      expect(readFileSync(join(target, 'whole.bin'))).toEqual(patternChunk('whole.bin#0', 300_000));
    });

    describe('many small files, several written at once', () => {
      const temporary = (n: string) => /^\.obdr-[0-9a-f]+-\d+\.part$/.test(n);
      const taskIdOf = () => (sentTo(main, 'ADD_TRANSFORM_INFO_PHONE_TO_PC')[0]![1] as { taskId: string }).taskId;
      const folder = () => {
        const target = join(dir, 'target');
        mkdirSync(target, { recursive: true });
        return target;
      };

      it('entries of one name get distinct free names in their order; progress rises to the total and never past it', async () => {
        setup();
        const target = folder();
        writeFileSync(join(target, 'same.txt'), 'old');
        const entries = Array.from({ length: 240 }, (_, i) => ({ name: i % 3 === 0 ? 'same.txt' : `f${i}.txt`, data: Buffer.from(`content ${i} `.repeat(40)) }));
        const total = entries.reduce((n, e) => n + e.data.length, 0);
        phone.fileManager.setNextDownload(entries);
        await engine.downloadTarFiles(entries.map((e) => item(e.name, e.data.length)), phone.host, target, 'FROM_PC_FILE_MANAGER');
        expect(readdirSync(target).length).toBe(241);
        expect(readFileSync(join(target, 'same.txt'), 'utf8')).toBe('old');
        entries.forEach((e, i) => {
          const name = e.name === 'same.txt' ? `same(${i / 3 + 1}).txt` : e.name;
          expect(readFileSync(join(target, name)).equals(e.data), name).toBe(true);
        });
        const progress = sentTo(main, 'UPDATE_TRANSFORM_PROGRESS_PHONE_TO_PC').map((m) => m[2] as number);
        expect(progress.at(-1)).toBe(total);
        expect(progress.every((b, i) => b <= total && (i === 0 || b >= progress[i - 1]!))).toBe(true);
        expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC')).toEqual([['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', taskIdOf(), TransferState.DONE]]);
      });

      it('one file failing while others are in flight is skipped alone: the rest arrive whole and the count names one', async () => {
        setup();
        const target = folder();
        // a folder in the way of the hundredth temporary, made as soon as the task id is known
        const send = main.webContents.send;
        main.webContents.send = (channel: string, ...args: unknown[]) => {
          if (channel === 'ADD_TRANSFORM_INFO_PHONE_TO_PC') mkdirSync(join(target, `.obdr-${(args[0] as { taskId: string }).taskId}-100.part`));
          send(channel, ...args);
        };
        const entries = Array.from({ length: 200 }, (_, i) => ({ name: `g${i}.bin`, data: Buffer.alloc(3000 + i, i) }));
        phone.fileManager.setNextDownload(entries);
        await engine.downloadTarFiles(entries.map((e) => item(e.name, e.data.length)), phone.host, target, 'FROM_PC_FILE_MANAGER');
        const names = readdirSync(target);
        expect(names.filter(temporary)).toEqual([`.obdr-${taskIdOf()}-100.part`]);
        const arrived = entries.filter((e) => names.includes(e.name));
        expect(arrived.length).toBe(199);
        for (const e of arrived) expect(readFileSync(join(target, e.name)).equals(e.data), e.name).toBe(true);
        expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC')).toEqual([['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', taskIdOf(), TransferState.INTERRUPTED, 1]]);
      });

      it('a cancel with files in flight leaves only whole files and no temporary', async () => {
        setup();
        const target = folder();
        // the phone sends at full speed, so a window of files is being written when the cancel comes
        const entries = Array.from({ length: 4000 }, (_, i) => ({ name: `h${i}.bin`, data: Buffer.alloc(1024, i) }));
        phone.fileManager.setNextDownload(entries);
        const run = engine.downloadTarFiles(entries.map((e) => item(e.name, e.data.length)), phone.host, target, 'FROM_PC_FILE_MANAGER');
        await waitUntil(() => readdirSync(target).filter((n) => !temporary(n)).length >= 30);
        transfers.cancel(taskIdOf());
        await run;
        const names = readdirSync(target);
        expect(names.filter(temporary)).toEqual([]);
        expect(names.length).toBeLessThan(4000);
        for (const e of entries.filter((x) => names.includes(x.name))) expect(readFileSync(join(target, e.name)).equals(e.data), e.name).toBe(true);
        expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC')).toEqual([['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', taskIdOf(), TransferState.CANCELLED]]);
      });
    });

    it.each([
      ['', false],
      [' (a file system without hard links)', true],
    ])('a name that appears during the copy is never written over: a file, a link or a folder put there sends the entry to the next free name%s', async (_what, noLinks) => {
      setup();
      refuse.links = noLinks;
      const target = join(dir, 'target');
      mkdirSync(target, { recursive: true });
      const outside = join(dir, 'outside.txt');
      writeFileSync(outside, 'not to be touched');
      const entries = Array.from({ length: 60 }, (_, i) => ({ name: `k${i}.bin`, data: Buffer.alloc(3000, i) }));
      // one entry too big to be gathered whole: it is written as it arrives
      entries[55] = { name: 'big.bin', data: Buffer.alloc(300_000, 55) };
      phone.fileManager.setNextDownload(entries);
      // slow at first, so the names are taken once the copy has begun
      phone.fileManager.setDownloadBehaviour({ bytesPerSecond: 16 * 1024 });
      const run = engine.downloadTarFiles(entries.map((e) => item(e.name, e.data.length)), phone.host, target, 'FROM_PC_FILE_MANAGER');
      await waitUntil(() => existsSync(join(target, 'k0.bin')));
      writeFileSync(join(target, 'k50.bin'), 'the user\'s');
      symlinkSync(outside, join(target, 'k51.bin'));
      mkdirSync(join(target, 'k52.bin'));
      writeFileSync(join(target, 'big.bin'), 'the user\'s too');
      phone.fileManager.setDownloadBehaviour({});
      await run;
      expect(readFileSync(join(target, 'k50.bin'), 'utf8')).toBe('the user\'s');
      expect(lstatSync(join(target, 'k51.bin')).isSymbolicLink()).toBe(true);
      expect(readFileSync(outside, 'utf8')).toBe('not to be touched');
      expect(readdirSync(join(target, 'k52.bin'))).toEqual([]);
      expect(readFileSync(join(target, 'big.bin'), 'utf8')).toBe('the user\'s too');
      const placed = (name: string) => (['k50.bin', 'k51.bin', 'k52.bin', 'big.bin'].includes(name) ? name.replace('.bin', '(1).bin') : name);
      for (const e of entries) expect(readFileSync(join(target, placed(e.name))).equals(e.data), e.name).toBe(true);
      expect(readdirSync(target).length).toBe(64);
      const taskId = (sentTo(main, 'ADD_TRANSFORM_INFO_PHONE_TO_PC')[0]![1] as { taskId: string }).taskId;
      expect(sentTo(main, 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC')).toEqual([['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', taskId, TransferState.DONE]]);
    });

    it('an exported note takes the chosen name and leaves the file of its phone name alone', async () => {
      setup();
      writeFileSync(join(dir, 'readme.txt'), 'mine');
      await engine.downloadTarFiles([item('readme.txt', 1234)], phone.host, dir, 'FROM_PC_EXPORT_NOTE', 'x.txt');
      expect(readdirSync(dir).sort()).toEqual(['readme.txt', 'x.txt']);
      expect(readFileSync(join(dir, 'readme.txt'), 'utf8')).toBe('mine');
      expect(readFileSync(join(dir, 'x.txt'))).toEqual(patternChunk(`${INNER_ROOT}/Download/readme.txt`, 1234));
    });
  });
});

async function waitUntil(check: () => boolean, timeoutMs = WAIT_LIMIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
