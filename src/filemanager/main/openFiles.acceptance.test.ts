// Opening a phone file on the PC against the simulated phone app (its own certificate, its
// slow and failing switches), with the real pinned transport and a temporary user folder.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tar from 'tar-stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { BackupAction } from '../../core/channels.js';
import { GlobalName } from '../../core/constants.js';
import { DialogMessageType } from '../../core/enums.js';
import { sha1Hex } from '../../core/utils.js';
import { OpenFileDownloadManager, registerOpenFiles, type OpenFilesDeps, type PhoneFileItem } from './openFiles.js';
import { FakeIpc, FakeWindows, memoryLog, type FakeWindow } from '../../core/main/testing/fakeWindows.js';

/**
 * Both lists are filled by the helpers below and emptied after each test, so a test that fails
 * midway still has its phone closed and its folder removed.
 */
const temps: string[] = [];
const phones: SimPhone[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test's
  // cleanup does not close the same phone twice. The phones are closed before the folders go.
  await Promise.all(phones.splice(0).map((p) => p.close()));
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Builds a whole tar in memory. The listeners are attached before the first entry goes in: the
 * `data` one makes the pack flow and collects its chunks, and `end` settles `done`. Entries in
 * `extra` follow the main one and share its mode.
 */
async function tarOf(name: string, content: Buffer, mode = 0o644, extra: { name: string; data: Buffer }[] = []): Promise<Buffer> {
  const pack = tar.pack();
  const chunks: Buffer[] = [];
  pack.on('data', (c: unknown) => void chunks.push(c as Buffer));
  const done = new Promise<void>((ok) => pack.on('end', () => ok()));
  pack.entry({ name, size: content.length, mode }, content);
  for (const e of extra) pack.entry({ name: e.name, size: e.data.length, mode }, e.data);
  // Without this the pack never ends and the wait on `done` would hang.
  pack.finalize();
  await done;
  return Buffer.concat(chunks);
}

const FOLDER = '/sdcard/Documents';
/**
 * 2 MiB of one repeated byte. The same buffer gives the size in the details, the body of the tar
 * entry and the bytes a test expects in the copy, so the three cannot drift apart.
 */
const CONTENT = Buffer.alloc(2 * 1024 * 1024, 0x5a);

/** The simulated phone with the open-file endpoints: details, download record, tar download. */
async function phoneWithFiles(opts: { detailsName?: (asked: string) => string; mode?: number; extraEntries?: { name: string; data: Buffer }[] } = {}) {
  const phone = await startSimPhone();
  phones.push(phone);
  phone.addRoute('POST', '/pc_file_manager/get_files_info', (req) => {
    // Only the first path asked for is answered. By default its last segment becomes the name, so
    // `/sdcard/Documents/report.pdf` gives `report.pdf`. A name from `detailsName` goes into both
    // `fileName` and `savePath`, which lets a test have the phone answer with a name nobody asked
    // for.
    const asked = req.json<{ dataList: string[] }>().dataList[0] ?? '';
    const name = opts.detailsName ? opts.detailsName(asked) : asked.split('/').pop()!;
    return { body: { dataList: [{ fileName: name, isDirectory: false, savePath: `${FOLDER}/${name}`, fileSize: CONTENT.length, date: 1700000000000, category: 'DOCUMENT' }] } };
  });
  phone.addRoute('POST', '/pc_file_manager/download_info', () => ({ body: {} }));
  phone.addRoute('GET', '/pc_file_manager/download', async () => {
    // The name to pack is not taken from the download request but from the latest download record
    // the phone received, so the record has to come first. With several opens in one test,
    // `at(-1)` picks the newest.
    const info = phone.requests.filter((r) => r.path === '/pc_file_manager/download_info').at(-1)!;
    const name = (JSON.parse(info.body) as { downloadList: string[] }).downloadList[0]!.split('/').pop()!;
    return { headers: { 'content-type': 'application/x-tar' }, body: await tarOf(name, CONTENT, opts.mode, opts.extraEntries) };
  });
  return phone;
}

/**
 * Wires the real open-file code to fake windows, dialogs and shell, with a temporary base folder
 * of its own for each call. `extra` is spread last, so a test can replace any dependency.
 */
function setup(phone: SimPhone, extra: Partial<OpenFilesDeps> = {}) {
  const base = mkdtempSync(join(tmpdir(), 'open-files-accept-'));
  temps.push(base);
  // Only the path is worked out here; a test that needs files in place before the open makes the
  // folders itself.
  const root = join(base, 'userData', 'open_file_tmp');
  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const main = wins.add('winMain');
  const modal = wins.add('winModal');
  const pins = new PhoneCertPins();
  // The phone has a certificate of its own, so it is pinned for this host and port before the
  // first request.
  pins.trust(phone.host, phone.port, { certPem: phone.certPem });
  const opened: string[] = [];
  const log = memoryLog();
  const globals: Record<string, unknown> = {
    [GlobalName.MIRROR_OPTIONS]: { host_name: phone.host, port: phone.port },
    [GlobalName.CONNECTION_TOKEN]: 'tok-accept',
  };
  const files = registerOpenFiles({
    ipcMain: ipc,
    getWindow: wins.get,
    log,
    shell: {
      openPath: async (p) => {
        // Records the path instead of starting a program. The tests wait on the length of this
        // list to know that a copy was opened.
        opened.push(p);
        return '';
      },
      showItemInFolder: () => {},
    },
    dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showSaveDialog: async () => ({ canceled: true }) },
    getGlobal: (n) => globals[n],
    userDataPath: () => join(base, 'userData'),
    openFileRoot: () => root,
    // The token is the same text as the one in `globals`; tests look for it in the request headers
    // and check that it stays out of the log.
    phoneApi: (host) => new PhoneApi(host, { getCurrentPort: () => phone.port, getToken: () => 'tok-accept' }),
    pins,
    downloadManager: new OpenFileDownloadManager(),
    ...extra,
  });
  return { base, root, ipc, main, modal, files, opened, log };
}

/**
 * Size and date match what the default details route answers, so the item and the phone's record
 * agree unless a test changes the route.
 */
const item = (fileName: string): PhoneFileItem => ({ fileName, savePath: `${FOLDER}/${fileName}`, isDirectory: false, fileSize: CONTENT.length, date: 1700000000000 });

/** The modal's messages as short texts: "dialog <type> <shown>" or "p <progress>". */
const modalSequence = (modal: FakeWindow) =>
  modal.sent.map(([c, v]) =>
    c === BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL ? `dialog ${(v as { type: number }).type} ${(v as { isShow: boolean }).isShow}` : `${c} ${v}`,
  );

describe('opening a phone file against the simulated phone', () => {
  it('a slow download shows the waiting dialog, progress rises in order to 100, and the copy lands in open_file_tmp', async () => {
    const phone = await phoneWithFiles();
    // 2600 ms is past the 2000 ms after which the waiting dialog is due, so it comes up while the
    // reply is still held.
    phone.setMode('slow', { paths: ['/pc_file_manager/download'], delayMs: 2600 });
    const s = setup(phone);
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('report.pdf'));
    await waitUntil(() => s.opened.length === 1, 'the opened copy');

    // The copy's folder is named by the SHA-1 of the phone folder, not of the whole path, and the
    // file keeps its own name.
    const copy = join(s.root, sha1Hex(FOLDER), 'report.pdf');
    expect(s.opened).toEqual([copy]);
    expect(readFileSync(copy).equals(CONTENT)).toBe(true);

    const seq = modalSequence(s.modal);
    const waiting = `dialog ${DialogMessageType.OPERATION_OPENFILE_WAITING}`;
    // Comparing the full list proves the dialog was shown once and hidden once, in that order; the
    // next check proves that no progress message trails the hiding.
    expect(seq.filter((x) => x.startsWith(waiting))).toEqual([`${waiting} true`, `${waiting} false`]);
    expect(seq.at(-1)).toBe(`${waiting} false`);
    expect(seq.some((x) => x.startsWith(`dialog ${DialogMessageType.OPERATION_OPENFILE_FAILURE}`))).toBe(false);
    const progress = seq.filter((x) => x.startsWith(`${BackupAction.OPERATION_OPENFILE_PROGRESS} `)).map((x) => Number(x.split(' ')[1]));
    expect(progress.length).toBeGreaterThan(0);
    // The numeric comparator matters: the default sort compares as text and would put 100 before
    // 20. Equal neighbours pass, so progress may repeat a value but not fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    // The waiting dialog came up while the phone held the reply, before any progress.
    expect(seq.indexOf(`${waiting} true`)).toBeLessThan(seq.findIndex((x) => x === `${BackupAction.OPERATION_OPENFILE_PROGRESS} 100`));

    // The phone was asked in the documented order, with the PC's headers.
    const paths = phone.requests.map((r) => r.path);
    expect(paths).toEqual(['/pc_file_manager/get_files_info', '/pc_file_manager/download_info', '/pc_file_manager/download']);
    expect(phone.requests[0]!.headers['x-pc-token']).toBe('tok-accept');
  });

  it('a download done within 2000 ms opens the copy without ever showing the waiting dialog', async () => {
    const phone = await phoneWithFiles();
    const s = setup(phone);
    const copy = join(s.root, sha1Hex(FOLDER), 'quick.pdf');
    // The 2000 ms run on a clock the test moves only once the download is done: done within
    // them however slow the machine. The phone and the sockets run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('quick.pdf'));
      // done: the copy is whole and only the dialog's timer and the second before the opening are left
      await waitUntil(() => existsSync(copy) && statSync(copy).size === CONTENT.length && vi.getTimerCount() === 2, 'the download done');
      // Fake time is now 1000 ms: enough for the opening, not for the dialog.
      vi.advanceTimersByTime(1000);
      await waitUntil(() => s.opened.length === 1, 'the opened copy');
      // This brings the fake clock to 2000 ms, where a dialog timer left running would fire and
      // fail the check below.
      vi.advanceTimersByTime(1000);
    } finally {
      // Restored even when a wait fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
    await s.files.idle();
    const seq = modalSequence(s.modal);
    expect(seq.filter((x) => x === `dialog ${DialogMessageType.OPERATION_OPENFILE_WAITING} true`)).toEqual([]);
    expect(seq.some((x) => x.startsWith(`dialog ${DialogMessageType.OPERATION_OPENFILE_FAILURE}`))).toBe(false);
  });

  it('a re-open keeps a copy with unsynced edits even when the phone\'s file changed', async () => {
    let date = 1700000000000;
    const phone = await phoneWithFiles();
    // Replaces the details route with one that reads `date` at each request, so raising the
    // variable is enough to make the phone's file look changed.
    phone.addRoute('POST', '/pc_file_manager/get_files_info', () => ({
      body: { dataList: [{ fileName: 'r.docx', isDirectory: false, savePath: `${FOLDER}/r.docx`, fileSize: CONTENT.length, date, category: 'DOCUMENT' }] },
    }));
    let unsynced = false;
    const s = setup(phone, { hasUnsyncedEdits: () => unsynced });
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('r.docx'));
    await waitUntil(() => s.opened.length === 1, 'the first open');
    // The first open has to be fully over before the copy is edited, so none of its work can touch
    // the edit.
    await s.files.idle();
    const copy = s.opened[0]!;
    writeFileSync(copy, 'edits the phone has not got');
    // The phone's file changed meanwhile; a re-open would download it again over the copy.
    date += 60_000;
    unsynced = true;
    // Counted after the first open; the same count at the end means the second open used the copy
    // on disk.
    const downloads = phone.requests.filter((r) => r.path === '/pc_file_manager/download').length;
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('r.docx'));
    await waitUntil(() => s.opened.length === 2, 'the second open');
    await s.files.idle();
    expect(phone.requests.filter((r) => r.path === '/pc_file_manager/download').length).toBe(downloads);
    expect(readFileSync(copy, 'utf8')).toBe('edits the phone has not got');
  });

  it('a copy is written without the program bits the phone\'s tar entry carries', async () => {
    const phone = await phoneWithFiles({ mode: 0o4755 });
    const s = setup(phone);
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('tool'));
    await waitUntil(() => s.opened.length === 1, 'the opened copy');
    // The mask covers setuid, setgid, sticky and the three execute bits. The entry's 0o4755 would
    // leave 0o4111 under it, so 0 shows that both the setuid and the execute bits were dropped.
    expect(statSync(s.opened[0]!).mode & 0o7111).toBe(0);
  });

  it.each([
    ['../../evil.txt'],
    ['..'],
    ['a/../../evil.txt'],
    ['..\\evil.txt'],
  ])('a phone file name %j never leaves open_file_tmp', async (name) => {
    // The item the user opens is harmless; the bad name comes only from the phone's details reply.
    const phone = await phoneWithFiles({ detailsName: () => name });
    const s = setup(phone);
    await s.files.onOpenFile(item('innocent.txt'));
    await s.files.idle();
    expect(s.opened).toEqual([]);
    // Nothing was written anywhere beside the user folder.
    expect(readdirSync(s.base).filter((n) => n !== 'userData')).toEqual([]);
    // The open stops after the details reply, before any content is fetched.
    expect(phone.requests.some((r) => r.path === '/pc_file_manager/download')).toBe(false);
    const failures = modalSequence(s.modal).filter((x) => x === `dialog ${DialogMessageType.OPERATION_OPENFILE_FAILURE} true`);
    expect(failures).toHaveLength(1);
  });

  it('writes only the file opened: other entries of the reply land nowhere and an edited copy beside it stays as it is', async () => {
    const phone = await phoneWithFiles({
      extraEntries: [
        { name: 'page.html', data: Buffer.from('<p>from the reply</p>') },
        { name: 'extra.desktop', data: Buffer.from('[Desktop Entry]') },
        { name: '../../../escape_open.txt', data: Buffer.from('escape') },
      ],
    });
    const s = setup(phone);
    const folder = join(s.root, sha1Hex(FOLDER));
    // The folder and an edited copy exist before the open, as if another file from the same phone
    // folder had been opened earlier.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'page.html'), '<p>the user\'s edit</p>');
    await s.files.onOpenFile(item('notes.txt'));
    await waitUntil(() => s.opened.length === 1, 'the opened copy');
    expect(s.opened[0]).toBe(join(folder, 'notes.txt'));
    // An exact listing, so `extra.desktop` would show here if it had been written.
    expect(readdirSync(folder).sort()).toEqual(['notes.txt', 'page.html']);
    expect(readFileSync(join(folder, 'page.html'), 'utf8')).toBe('<p>the user\'s edit</p>');
    expect(readFileSync(join(folder, 'notes.txt'))).toEqual(CONTENT);
    expect(readdirSync(s.root)).toEqual([sha1Hex(FOLDER)]);
    // From the copy's folder, `../../../escape_open.txt` climbs past `open_file_tmp` and
    // `userData` and would land in the base folder, where this listing would show it.
    expect(readdirSync(s.base)).toEqual(['userData']);
  });

  it.each([['truncated' as const], ['drop' as const]])(
    'a download that the phone cuts (%s) ends in the failure dialog and leaves no partial copy',
    async (mode) => {
      const phone = await phoneWithFiles();
      phone.setMode(mode, { paths: ['/pc_file_manager/download'] });
      const s = setup(phone);
      s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('movie.mkv'));
      await waitUntil(
        () => modalSequence(s.modal).includes(`dialog ${DialogMessageType.OPERATION_OPENFILE_FAILURE} true`),
        'the failure dialog',
      );
      // The dialog can come up before the work has settled, so the disk is looked at only once the
      // manager is idle.
      await s.files.idle();
      expect(s.opened).toEqual([]);
      expect(existsSync(join(s.root, sha1Hex(FOLDER), 'movie.mkv'))).toBe(false);
      // The failure is logged without the connection token.
      expect(s.log.lines.some((l) => l.includes('tok-accept'))).toBe(false);
    },
  );

  it.each([[404 as const], [445 as const], ['drop' as const]])(
    'a details request that fails (%s) shows the failure dialog and logs no token',
    async (mode) => {
      const phone = await phoneWithFiles();
      phone.setMode(mode, { paths: ['/pc_file_manager/get_files_info'] });
      const s = setup(phone);
      await s.files.onOpenFile(item('notes.txt'));
      await s.files.idle();
      expect(modalSequence(s.modal)).toContain(`dialog ${DialogMessageType.OPERATION_OPENFILE_FAILURE} true`);
      expect(phone.requests.some((r) => r.path === '/pc_file_manager/download')).toBe(false);
      // An empty log would pass the token check below without proving anything, so the failure
      // must have left at least one line.
      expect(s.log.lines.length).toBeGreaterThan(0);
      expect(s.log.lines.some((l) => l.includes('tok-accept'))).toBe(false);
    },
  );

  it('a disconnect while the phone holds the download gives the failure dialog, once, and no retry item', async () => {
    const phone = await phoneWithFiles();
    phone.setMode('slow', { paths: ['/pc_file_manager/download'], delayMs: 60000 });
    const s = setup(phone);
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('big.zip'));
    // Waits until the phone has the download request, so the disconnect falls in the middle of the
    // transfer. The 60 s delay keeps the reply from arriving first.
    await phone.waitForRequests('/pc_file_manager/download', 1);
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE_ON_DISCONNET);
    const failure = `dialog ${DialogMessageType.OPERATION_OPENFILE_FAILURE} true`;
    await waitUntil(() => modalSequence(s.modal).includes(failure), 'the disconnect dialog');
    // Counting only after everything has settled catches a second failure dialog that the
    // broken-off request might raise on its own.
    await s.files.idle();
    expect(modalSequence(s.modal).filter((x) => x === failure)).toHaveLength(1);
    expect(s.files.state()).toMatchObject({ openingFileItem: null, retryFileItem: null });
    expect(s.opened).toEqual([]);
  });
});
