import { createWriteStream, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import tar from 'tar-stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeSelfSignedCert, type SelfSignedCert } from '../../../sim/phone/cert.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { GlobalName } from '../../core/constants.js';
import { DialogMessageType } from '../../core/enums.js';
import { sha1Hex } from '../../core/utils.js';
import {
  OpenFileDownloadManager,
  closeAndRemoveStream,
  isExecutableOrScript,
  registerOpenFiles,
  type OpenFilesDeps,
  type PhoneFileItem,
} from './openFiles.js';
import { FakeIpc, FakeWindows, memoryLog, type FakeWindow } from '../../core/main/testing/fakeWindows.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

// ---------------------------------------------------------------------------
// A phone fixture that streams its download slowly, on its own port and certificate.

type Mode = 'slow' | 'hold' | 'fast';
/**
 * The request handler reads these fields anew for each request, so a test may change mode,
 * details, content or entryName after the server is up, and even between an open and its retry.
 */
interface PhoneFixture {
  port: number;
  cert: SelfSignedCert;
  mode: Mode;
  /** What the details request answers for the asked path; null answers 404. */
  details: ((savePath: string) => Record<string, unknown> | null) | null;
  content: Buffer;
  /**
   * Overrides the name written inside the tar; null keeps the last segment of the path the PC
   * asked to download. It lets the archive name differ from the name in the details answer.
   */
  entryName: string | null;
  /**
   * Requests in order of arrival, logged before they are answered, so refused ones count too.
   * Tests compare counts before and after an action to prove that nothing more was asked.
   */
  hits: { path: string; headers: IncomingMessage['headers']; body: string }[];
  openDownloads: Set<ServerResponse>;
  close(): Promise<void>;
}

/**
 * Packs one file into a complete tar in memory. The data listener has to be there for the pack to
 * flow: without a reader, "end" would not fire and the await would hang. Both listeners are
 * attached before the entry is added.
 */
async function tarOf(name: string, content: Buffer): Promise<Buffer> {
  const pack = tar.pack();
  const chunks: Buffer[] = [];
  pack.on('data', (c: unknown) => void chunks.push(c as Buffer));
  const done = new Promise<void>((ok) => pack.on('end', () => ok()));
  pack.entry({ name, size: content.length }, content);
  pack.finalize();
  await done;
  return Buffer.concat(chunks);
}

let cert: SelfSignedCert;
beforeAll(async () => {
  cert = await makeSelfSignedCert('test-phone', '127.0.0.1');
});

/**
 * Resolves only once the server is listening and the real port is known, so callers can pass the
 * fixture straight to setup, which pins the certificate for that port.
 */
async function startPhone(): Promise<PhoneFixture> {
  const sockets = new Set<Socket>();
  const fx: PhoneFixture = {
    port: 0,
    cert,
    mode: 'slow',
    // Echoes the asked path and takes the file name from its last segment. The size is read from
    // fx.content when the request arrives, so replacing the content keeps the two in step.
    details: (savePath) => ({
      fileName: savePath.split('/').pop(),
      isDirectory: false,
      savePath,
      fileSize: fx.content.length,
      date: 1700000000000,
      category: 'DOCUMENT',
    }),
    content: Buffer.alloc(64 * 1024, 7),
    entryName: null,
    hits: [],
    openDownloads: new Set(),
    close: async () => {
      // server.close calls back only after the open connections have ended. A download in "hold"
      // mode would keep one open indefinitely, so the sockets are destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
  const server: Server = createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'https://x');
      const body = Buffer.concat(chunks).toString('utf8');
      // Logged ahead of the routing below, because the download branch looks up the body of an
      // earlier download_info request in this same list.
      fx.hits.push({ path: url.pathname, headers: req.headers, body });
      if (url.pathname === '/pc_file_manager/get_files_info') {
        // Only the first path of the list is answered; the module asks for one file at a time in
        // these tests.
        const asked = (JSON.parse(body) as { dataList: string[] }).dataList[0] ?? '';
        const item = fx.details ? fx.details(asked) : null;
        if (!item) return void res.writeHead(404).end();
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ dataList: [item] }));
      } else if (url.pathname === '/pc_file_manager/download_info') {
        res.writeHead(200).end('{}');
      } else if (url.pathname === '/pc_file_manager/download') {
        // The download request is answered from the first logged download_info, so that request
        // must come before it, and one fixture serves one file name for its whole life. For
        // "/sdcard/Documents/report.pdf" the tar entry becomes "report.pdf".
        const fileName = (JSON.parse(fx.hits.find((h) => h.path === '/pc_file_manager/download_info')?.body ?? '{}') as { downloadList: string[] }).downloadList[0]!.split('/').pop()!;
        const bytes = await tarOf(fx.entryName ?? fileName, fx.content);
        res.writeHead(200, { 'content-type': 'application/x-tar' });
        fx.openDownloads.add(res);
        res.on('close', () => fx.openDownloads.delete(res));
        // The whole archive goes out in one write, for tests that care about the result and not
        // about timing or progress.
        if (fx.mode === 'fast') return void res.end(bytes);
        // Slow: 16 slices over about 2.6 s; hold: the first slices, then nothing more.
        const slices = 16;
        // Rounding up makes 16 slices cover the whole archive. With the default content it holds
        // 512 header bytes, 65,536 of data and 1,024 closing bytes, 67,072 in all, so a slice is
        // 4,192 bytes.
        const size = Math.ceil(bytes.length / slices);
        for (let i = 0; i < slices; i++) {
          // The PC may abort between two slices; the loop then stops instead of writing to a
          // closed response.
          if (res.destroyed) return;
          // Slices 0 to 3 have gone out, a quarter of the archive. Returning without end() leaves
          // the response open, so the download stays unfinished until the PC aborts it or the
          // fixture closes.
          if (fx.mode === 'hold' && i >= 4) return;
          res.write(bytes.subarray(i * size, (i + 1) * size));
          // 16 pauses of 160 ms make 2,560 ms, longer than the 2,000 ms after which the waiting
          // dialog appears. Fewer or shorter pauses could end the download before the dialog the
          // first test looks for.
          await new Promise((ok) => setTimeout(ok, 160));
        }
        res.end();
      } else {
        res.writeHead(404).end();
      }
    });
  });
  // Keeps the live sockets so that close() can destroy them; each one removes itself when it
  // closes.
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  // Listening on port 0 lets the system pick a free port, which is known only from here on.
  fx.port = (server.address() as { port: number }).port;
  return fx;
}

// ---------------------------------------------------------------------------

const temps: string[] = [];
const phones: PhoneFixture[] = [];
// Real timers come back first, because the drag test replaces them and closing servers needs real
// ones. Phones are closed before the folders are removed, so no download is still being fed while
// its folder is deleted. splice(0) empties each list as it is read, so nothing is cleaned up
// twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(phones.splice(0).map((p) => p.close()));
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Registers the module with a fresh folder, windows and recorders for each test. The values in
 * "over" are spread last and so replace any default dependency. With a null phone no certificate
 * is pinned, which suits tests that do not reach the network.
 */
function setup(phone: PhoneFixture | null, over: Partial<OpenFilesDeps> = {}) {
  const base = mkdtempSync(join(tmpdir(), 'open-files-'));
  temps.push(base);
  // Only the path is built here. The folder does not exist yet, and the watcher test relies on the
  // first open having to make it.
  const root = join(base, 'userData', 'open_file_tmp');
  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const main = wins.add('winMain');
  const modal = wins.add('winModal');
  const log = memoryLog();
  const pins = new PhoneCertPins();
  // The server's certificate is self-signed, so it has to be pinned for this exact host and port
  // before the first request.
  if (phone) pins.trust('127.0.0.1', phone.port, { certPem: phone.cert.certPem });
  // Handed back to the test and read through getGlobal at each call, so a test can change a value
  // after the module has been registered.
  const globals: Record<string, unknown> = {
    [GlobalName.MIRROR_OPTIONS]: { host_name: '127.0.0.1', port: phone?.port ?? 1 },
    [GlobalName.CONNECTION_TOKEN]: 'tok-123',
  };
  const opened: string[] = [];
  const shown: string[] = [];
  const files = registerOpenFiles({
    ipcMain: ipc,
    getWindow: wins.get,
    log,
    shell: {
      // Records the path instead of launching anything; most tests wait for this list to grow as
      // the sign that an open has finished.
      openPath: async (p) => {
        opened.push(p);
        return '';
      },
      showItemInFolder: (p) => void shown.push(p),
    },
    dialog: {
      // Both dialogs answer "cancelled" unless a test replaces them, so no download can start from
      // a default.
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
    },
    getGlobal: (n) => globals[n],
    userDataPath: () => join(base, 'userData'),
    openFileRoot: () => root,
    phoneApi: (host) => new PhoneApi(host, { getCurrentPort: () => phone?.port ?? 1, getToken: () => 'tok-123' }),
    pins,
    downloadManager: new OpenFileDownloadManager(),
    ...over,
  });
  return { base, root, ipc, wins, main, modal, log, files, opened, shown, globals };
}

/**
 * Size and date equal those in the fixture's default details answer, so the item as listed and the
 * phone's later answer describe the same file.
 */
const item = (fileName: string, folder = '/sdcard/Documents'): PhoneFileItem => ({
  fileName,
  savePath: `${folder}/${fileName}`,
  isDirectory: false,
  fileSize: 64 * 1024,
  date: 1700000000000,
});

/**
 * Includes hide messages as well as show messages, so tests that care about the difference must
 * look at isShow.
 */
const dialogs = (w: FakeWindow) =>
  w.sent.filter(([c]) => c === BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL).map(([, m]) => m as { type: number; isShow: boolean });
const cursors = (w: FakeWindow) => w.sent.filter(([c]) => c === MirrorIpcChannel.MOUSE_CURSOR_CHANGE).map(([, k]) => k);

describe('opening a phone file on the PC', () => {
  it('streams slowly: the modal gets the waiting dialog, progress in order, and the file lands in open_file_tmp', async () => {
    const phone = await startPhone();
    phones.push(phone);
    const s = setup(phone);
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('report.pdf'));
    await vi.waitFor(() => expect(s.opened).toHaveLength(1), { timeout: WAIT_LIMIT_MS, interval: 50 });

    // The local folder is named by the hash of the phone folder's path, which keeps files of the
    // same name from different phone folders apart.
    const copy = join(s.root, sha1Hex('/sdcard/Documents'), 'report.pdf');
    expect(s.opened).toEqual([copy]);
    expect(readFileSync(copy).equals(phone.content)).toBe(true);

    // Modal: progress rises to 100; the waiting dialog shows (the download outlived 2000 ms)
    // with the last progress repeated at once, and hides at the end.
    const seq = s.modal.sent.map(([c, v]) =>
      c === BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL ? `dialog ${(v as { type: number }).type} ${(v as { isShow: boolean }).isShow}` : `p ${v}`,
    );
    // The sequence reads for example p 12, p 75, dialog shown, p 75, p 100, dialog hidden. Here
    // showAt is 2, and the entry at 3 is the repeat of the one at 1.
    const showAt = seq.indexOf(`dialog ${DialogMessageType.OPERATION_OPENFILE_WAITING} true`);
    // Rules out both a missing dialog (-1) and one sent before any progress (0); the next check
    // needs an entry in front of it.
    expect(showAt).toBeGreaterThan(0);
    expect(seq[showAt + 1]).toBe(seq[showAt - 1]);
    expect(seq.at(-1)).toBe(`dialog ${DialogMessageType.OPERATION_OPENFILE_WAITING} false`);
    // Drops the repeat sent with the dialog. What is left must be sorted and free of duplicates,
    // which together mean strictly rising; keeping the repeat would break the duplicate check.
    const progress = seq.filter((x, i) => x.startsWith('p ') && i !== showAt + 1).map((x) => Number(x.slice(2)));
    expect(progress.length).toBeGreaterThan(3);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(new Set(progress).size).toBe(progress.length);
    expect(progress.at(-1)).toBe(100);
    expect(dialogs(s.modal).some((d) => d.type === DialogMessageType.OPERATION_OPENFILE_FAILURE)).toBe(false);

    // Main window: busy pointer, the watcher request for the new folder, pointer back.
    expect(s.main.sent[0]).toEqual([MirrorIpcChannel.MOUSE_CURSOR_CHANGE, 'wait']);
    expect(s.main.sent.some(([c]) => c === 'INIT_FILE_WATCHER')).toBe(true);
    expect(cursors(s.main).at(-1)).toBe('default');

    // What the phone saw.
    const info = phone.hits.find((h) => h.path === '/pc_file_manager/download_info')!;
    expect(JSON.parse(info.body)).toEqual({ downloadList: ['/sdcard/Documents/report.pdf'], type: 'FROM_PC_OPEN_FILE' });
    expect(info.headers).toMatchObject({ 'x-pc-token': 'tok-123', 'x-client-type': 'pc', 'x-fw-http-version': '1' });
    const details = phone.hits.find((h) => h.path === '/pc_file_manager/get_files_info')!;
    expect(JSON.parse(details.body)).toEqual({ dataList: ['/sdcard/Documents/report.pdf'] });
    // The body is JSON, yet the request is labelled as plain text; this pins the header the phone
    // receives.
    expect(details.headers['content-type']).toBe('text/plain;charset=UTF-8');
    // An empty key and a null item mean no open is in progress, the state from which the second
    // open below starts.
    expect(s.files.state()).toMatchObject({ openingFileKey: '', openingFileItem: null });

    // Opening the same unchanged file again opens the copy at once, without a download.
    const downloads = phone.hits.filter((h) => h.path === '/pc_file_manager/download').length;
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('report.pdf'));
    await vi.waitFor(() => expect(s.opened).toHaveLength(2), { timeout: WAIT_LIMIT_MS });
    // Counted only after the second open has been recorded, so a download belonging to it would
    // already be in the log.
    expect(phone.hits.filter((h) => h.path === '/pc_file_manager/download').length).toBe(downloads);
  });

  // The names cover parent steps, a subfolder, backslash separators and a bare "..", none of which
  // is a plain file name.
  it.each([['../../evil.txt'], ['sub/evil.txt'], ['..\\..\\evil.txt'], ['..']])(
    'a phone file named %j never leaves the open-file folder',
    async (name) => {
      const phone = await startPhone();
      phones.push(phone);
      phone.mode = 'fast';
      // The item the user opens is called innocent.txt; the odd name arrives only in the phone's
      // details answer. The test therefore fails if the module checks just the name it was given
      // at the start.
      phone.details = () => ({ ...item(name), fileName: name, savePath: `/sdcard/Documents/${name}`, category: 'DOCUMENT' });
      const s = setup(phone);
      await s.files.onOpenFile(item('innocent.txt'));
      await s.files.idle();
      expect(dialogs(s.modal)).toEqual([{ type: DialogMessageType.OPERATION_OPENFILE_FAILURE, isShow: true, fileName: name, path: `/sdcard/Documents/${name}` }]);
      // The name is refused after the details answer and before any bytes are requested.
      expect(phone.hits.some((h) => h.path === '/pc_file_manager/download')).toBe(false);
      expect(readdirSync(s.base).filter((n) => n !== 'userData')).toEqual([]);
      expect(s.opened).toEqual([]);
      expect(cursors(s.main).at(-1)).toBe('default');
    },
  );

  // The rules are passed in, so Windows naming is tested on any system. A colon or question mark
  // becomes an underscore, a reserved device name gets one in front, and a trailing dot is
  // dropped; under "linux" the question mark stays.
  it.each([
    ['C:evil.txt', 'win32', 'C_evil.txt'],
    ['NUL', 'win32', '_NUL'],
    ['q?x.txt', 'win32', 'q_x.txt'],
    ['foo.', 'win32', 'foo'],
    ['q?x.txt', 'linux', 'q?x.txt'],
  ])('a phone file named %j opens on %s as %j, the name its download wrote, inside its folder', async (name, rules, copy) => {
    const phone = await startPhone();
    phones.push(phone);
    phone.mode = 'fast';
    const s = setup(phone, { nameRules: rules });
    await s.files.onOpenFile(item(name));
    await vi.waitFor(() => expect(s.opened).toHaveLength(1), { timeout: WAIT_LIMIT_MS, interval: 50 });
    const folder = join(s.root, sha1Hex('/sdcard/Documents'));
    expect(s.opened[0]).toBe(join(folder, copy));
    // Exactly one entry, so no second file was left under the phone's own spelling.
    expect(readdirSync(folder)).toEqual([copy]);
    // The manager's key is the hashed folder, the separator and the cleaned name. If it were kept
    // under the raw name, a later lookup for the copy on disk would miss it.
    expect(s.files.downloadManager.isDownloaded(`${sha1Hex('/sdcard/Documents')}${sep}${copy}`)).toBe(true);
    expect(dialogs(s.modal).filter((d) => d.type === DialogMessageType.OPERATION_OPENFILE_FAILURE)).toEqual([]);
  });

  it('a tar entry name with parent steps is written inside the file\'s folder', async () => {
    const phone = await startPhone();
    phones.push(phone);
    phone.mode = 'fast';
    // Here the details answer is ordinary and only the name inside the archive climbs upwards, so
    // this covers the unpacking step apart from the name check made before the download.
    phone.entryName = '../../../escaped.txt';
    const s = setup(phone);
    await s.files.onOpenFile(item('escaped.txt'));
    await vi.waitFor(() => expect(s.opened).toHaveLength(1), { timeout: WAIT_LIMIT_MS });
    expect(s.opened[0]).toBe(join(s.root, sha1Hex('/sdcard/Documents'), 'escaped.txt'));
    expect(readdirSync(s.base).sort()).toEqual(['userData']);
  });

  it('a program or script is shown in its folder, never started', async () => {
    const phone = await startPhone();
    phones.push(phone);
    phone.mode = 'fast';
    const s = setup(phone);
    await s.files.onOpenFile(item('setup.exe'));
    await vi.waitFor(() => expect(s.shown).toHaveLength(1), { timeout: WAIT_LIMIT_MS });
    expect(s.shown).toEqual([join(s.root, sha1Hex('/sdcard/Documents'), 'setup.exe')]);
    expect(s.opened).toEqual([]);
  });

  it('a disconnect during the download aborts it and shows the failure dialog once, 500 ms later, without a retry', async () => {
    const phone = await startPhone();
    phones.push(phone);
    // Holding the download after four slices guarantees that the disconnect lands in the middle of
    // it, whatever the speed of the machine.
    phone.mode = 'hold';
    const s = setup(phone);
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('movie.mkv'));
    // The first progress message proves that bytes have arrived, so a partial file exists for the
    // folder checks that follow.
    await vi.waitFor(() => expect(s.modal.sent.some(([c]) => c === BackupAction.OPERATION_OPENFILE_PROGRESS)).toBe(true), { timeout: WAIT_LIMIT_MS });
    const folder = join(s.root, sha1Hex('/sdcard/Documents'));
    const copy = join(folder, 'movie.mkv');
    // The download is written beside the copy's place and moved there only when whole.
    expect(readdirSync(folder)).toHaveLength(1);
    expect(existsSync(copy)).toBe(false);

    const at = Date.now();
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE_ON_DISCONNET);
    await vi.waitFor(() => expect(dialogs(s.modal).some((d) => d.type === DialogMessageType.OPERATION_OPENFILE_FAILURE)).toBe(true), { timeout: WAIT_LIMIT_MS });
    // The limit sits 50 ms under the expected 500 ms, to allow for timer and clock rounding.
    expect(Date.now() - at).toBeGreaterThanOrEqual(450);
    // Gives callbacks already queued one more turn, so a second failure dialog sent right behind
    // the first would be caught by the exact list below.
    await new Promise((ok) => setImmediate(ok));
    expect(dialogs(s.modal).filter((d) => d.type === DialogMessageType.OPERATION_OPENFILE_FAILURE)).toEqual([
      { type: DialogMessageType.OPERATION_OPENFILE_FAILURE, isShow: true, fileName: 'movie.mkv', path: '/sdcard/Documents/movie.mkv' },
    ]);
    expect(existsSync(copy)).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
    // The retry item is null as well, unlike after a failed details request; that is what makes
    // the retry below do nothing.
    expect(s.files.state()).toMatchObject({ openingFileItem: null, retryFileItem: null, openingFileKey: '', lastOpenFileProgress: 0 });

    // The dialog's retry finds nothing to open again.
    const asked = phone.hits.filter((h) => h.path === '/pc_file_manager/get_files_info').length;
    s.ipc.emit(s.modal, BackupAction.OPERATION_OPENFILE_RETRY);
    await s.files.idle();
    expect(phone.hits.filter((h) => h.path === '/pc_file_manager/get_files_info').length).toBe(asked);
  });

  it('cancelling in the waiting dialog closes it without a failure dialog and removes the partial copy', async () => {
    const phone = await startPhone();
    phones.push(phone);
    phone.mode = 'hold';
    const s = setup(phone);
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE, item('big.zip'));
    await vi.waitFor(() => expect(s.modal.sent.some(([c]) => c === BackupAction.OPERATION_OPENFILE_PROGRESS)).toBe(true), { timeout: WAIT_LIMIT_MS });
    s.ipc.emit(s.modal, BackupAction.OPERATION_OPENFILE_CANCEL);
    await s.files.idle();
    const shown = dialogs(s.modal);
    expect(shown.length).toBeGreaterThan(0);
    // Only hide messages are accepted, which holds because the cancel follows the first progress
    // well within the 2,000 ms before the waiting dialog would be shown. Delaying the cancel past
    // that point would add a show message and fail the test.
    expect(shown.every((d) => d.type === DialogMessageType.OPERATION_OPENFILE_WAITING && !d.isShow)).toBe(true);
    expect(existsSync(join(s.root, sha1Hex('/sdcard/Documents'), 'big.zip'))).toBe(false);
    expect(s.opened).toEqual([]);
    expect(s.files.downloadManager.hasDownload()).toBe(false);
    // The cancel from another window is refused.
    s.ipc.emit(s.main, BackupAction.OPERATION_OPENFILE_CANCEL);
    expect(s.log.lines.some((l) => l.includes('refused "OPERATION_OPENFILE_CANCEL"'))).toBe(true);
  });

  it('a failed details request shows the failure dialog; its retry starts the whole open again', async () => {
    const phone = await startPhone();
    phones.push(phone);
    phone.mode = 'fast';
    // Makes the details request answer 404, so the open fails before any download is asked for.
    phone.details = null;
    const s = setup(phone);
    await s.files.onOpenFile(item('gone.txt'));
    expect(dialogs(s.modal)).toEqual([
      { type: DialogMessageType.OPERATION_OPENFILE_FAILURE, isShow: true, fileName: 'gone.txt', path: '/sdcard/Documents/gone.txt' },
    ]);
    expect(s.files.state().retryFileItem).toMatchObject({ fileName: 'gone.txt' });
    // The phone now answers, and the retry message carries no item of its own: the module has to
    // take it from the remembered retryFileItem.
    phone.details = (p) => ({ ...item('gone.txt'), savePath: p, fileSize: phone.content.length, category: 'DOCUMENT' });
    s.ipc.emit(s.modal, BackupAction.OPERATION_OPENFILE_RETRY);
    await vi.waitFor(() => expect(s.opened).toHaveLength(1), { timeout: WAIT_LIMIT_MS });
  });

  it('asks for the watcher before each open, anew when the open-file folder had to be made', async () => {
    const phone = await startPhone();
    phones.push(phone);
    phone.mode = 'fast';
    const watch: boolean[] = [];
    const s = setup(phone, { watchOpenFolder: (made) => void watch.push(made) });
    await s.files.onOpenFile(item('one.txt'));
    await vi.waitFor(() => expect(s.opened).toHaveLength(1), { timeout: WAIT_LIMIT_MS });
    await s.files.onOpenFile(item('one.txt'));
    await vi.waitFor(() => expect(s.opened).toHaveLength(2), { timeout: WAIT_LIMIT_MS });
    // The first open had to make the folder and reports true; the second finds it in place and
    // reports false. The window's watcher request is likewise sent once and not per open.
    expect(watch).toEqual([true, false]);
    expect(s.main.sent.filter(([c]) => c === 'INIT_FILE_WATCHER')).toHaveLength(1);
  });

  it('an open-file folder that cannot be made shows the failure dialog and gives the pointer back', async () => {
    const phone = await startPhone();
    phones.push(phone);
    phone.mode = 'fast';
    // A plain file stands where a parent folder is needed, so creating the folder beneath it fails
    // on any system and without relying on permissions.
    const blocker = join(mkdtempSync(join(tmpdir(), 'open-files-')), 'a-file');
    temps.push(dirname(blocker));
    writeFileSync(blocker, 'not a folder');
    const s = setup(phone, { openFileRoot: () => join(blocker, 'open_file_tmp') });
    await s.files.onOpenFile(item('a.txt'));
    expect(dialogs(s.modal)).toEqual([
      { type: DialogMessageType.OPERATION_OPENFILE_FAILURE, isShow: true, fileName: 'a.txt', path: '/sdcard/Documents/a.txt' },
    ]);
    // The exact pair shows that the error path also restores the pointer; a missing "default"
    // would leave the window looking busy.
    expect(cursors(s.main)).toEqual(['wait', 'default']);
    expect(s.opened).toEqual([]);
  });

  it('stops without a phone host', async () => {
    const s = setup(null);
    // Changed after setup, which works because the module reads globals when the open starts.
    // Nothing is sent at all, not even the busy pointer, so the host check comes before any
    // visible step.
    s.globals[GlobalName.MIRROR_OPTIONS] = undefined;
    await s.files.onOpenFile(item('a.txt'));
    expect(s.main.sent).toEqual([]);
    expect(s.modal.sent).toEqual([]);
  });
});

// Only the last extension counts, so "report.pdf.scr" is a program. Trailing dots and spaces are
// ignored, since Windows drops them when it resolves a name. "exe" without a dot has no extension,
// while ".exe" counts as one.
describe('isExecutableOrScript', () => {
  it.each([
    ['setup.exe', true], ['SETUP.EXE', true], ['x.bat', true], ['x.cmd', true], ['run.ps1', true], ['a.vbs', true],
    ['a.js', true], ['x.lnk', true], ['x.msi', true], ['install.sh', true], ['tool.py', true], ['App.AppImage', true],
    ['x.desktop', true], ['trailing.exe.', true], ['trailing.exe ', true], ['report.pdf.scr', true],
    ['payload.sct', true], ['scrap.shs', true], ['update.msu', true], ['sandbox.wsb', true], ['shell.terminal', true],
    ['link.fileloc', true],
    ['report.pdf', false], ['photo.jpg', false], ['notes.txt', false], ['README', false], ['.bashrc', false],
    ['archive.zip', false], ['app.apk', false], ['exe', false],
    // names that are only an extension, and launchers of other places
    ['.desktop', true], ['.exe', true], ['.bat', true], ['.lnk', true], ['.url', true], ['.scf', true],
    ['remote.rdp', true], ['.rdp', true], ['.bashrc', false],
  ])('%j -> %s', (name, want) => {
    expect(isExecutableOrScript(name, '')).toBe(want);
  });

  // "job.mytool" is a program only while the list names its extension, and the match ignores case.
  // The list adds to the built-in extensions, and "notes.txt" stays an ordinary file.
  it("takes the extensions the PC runs as programs from PATHEXT", () => {
    const pathExt = '.COM;.EXE;.BAT;.CMD;.VBS;.VBE;.JS;.JSE;.WSF;.WSH;.MSC;.CPL;.MYTOOL';
    expect(isExecutableOrScript('job.mytool', pathExt)).toBe(true);
    expect(isExecutableOrScript('.MyTool', pathExt)).toBe(true);
    expect(isExecutableOrScript('job.mytool', '')).toBe(false);
    expect(isExecutableOrScript('notes.txt', pathExt)).toBe(false);
  });
});

describe('dialog senders', () => {
  // Progress 42 is stored as it is sent, so the first show repeats it right after the dialog
  // message. Hiding clears the stored value, and the second show therefore sends 0 and does not
  // start with the figure of an earlier file.
  it('showing the waiting dialog again sends the last progress; hiding resets it to 0', () => {
    const s = setup(null);
    s.files.sendOpenFileProgress(42);
    s.files.showOpenDialog(true);
    s.files.showOpenDialog(false);
    s.files.showOpenDialog(true);
    expect(s.modal.sent).toEqual([
      [BackupAction.OPERATION_OPENFILE_PROGRESS, 42],
      [BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, { type: 3, isShow: true }],
      [BackupAction.OPERATION_OPENFILE_PROGRESS, 42],
      [BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, { type: 3, isShow: false }],
      [BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, { type: 3, isShow: true }],
      [BackupAction.OPERATION_OPENFILE_PROGRESS, 0],
    ]);
    expect(cursors(s.main)).toEqual(['default']);
  });

  // The failure type is chosen by the caller and passed through unchanged, and the path is that of
  // the local copy, whereas the open-failure dialog carries the phone's path.
  it('save-back dialogs carry their types, names and local path', () => {
    const s = setup(null);
    s.files.showSaveDialog(true);
    s.files.showSaveErrorDialog(true, 'a.docx', '/u/open_file_tmp/h/a.docx', DialogMessageType.OPERATION_SAVEFILE_FAILURE_FOR_SDCARD);
    s.files.showSaveDialog(false);
    expect(dialogs(s.modal)).toEqual([
      { type: 4, isShow: true },
      { type: 10, isShow: true, fileName: 'a.docx', path: '/u/open_file_tmp/h/a.docx' },
      { type: 4, isShow: false },
    ]);
    expect(cursors(s.main)).toEqual(['default', 'default']);
  });

  // The modal window still exists here, so its empty list shows that a missing main window alone
  // is enough to hold back the dialogs. The retry item has to be stored regardless of that check.
  it('without the main window nothing is sent, but the failure still remembers its retry item', () => {
    const s = setup(null);
    s.wins.clear('winMain');
    s.files.showOpenDialog(true);
    s.files.showOpenErrorDialog(true, item('x.txt'));
    s.files.showSaveDialog(true);
    expect(s.modal.sent).toEqual([]);
    expect(s.files.state().retryFileItem).toMatchObject({ fileName: 'x.txt' });
  });
});

describe('downloads, drags and uploads', () => {
  it('a cancelled folder or save dialog starts nothing; a choice starts the download with its source', async () => {
    const started: unknown[] = [];
    // Both fake dialogs read this variable when they are called, so changing it midway switches
    // one setup from cancelling to choosing.
    let answer: { canceled: boolean; filePaths?: string[]; filePath?: string } = { canceled: true, filePaths: [] };
    const s = setup(null, {
      dialog: {
        showOpenDialog: async () => ({ canceled: answer.canceled, filePaths: answer.filePaths ?? [] }),
        showSaveDialog: async (_w, opts) => {
          // Logged in the same list as the started downloads, so the expected values also fix the
          // order: the name is proposed first and the download starts afterwards.
          started.push(['proposed', opts.defaultPath]);
          return { canceled: answer.canceled, filePath: answer.filePath };
        },
      },
      downloadTarFiles: (...args) => void started.push(args),
    });
    await s.files.onDownloadTarFiles([item('a.txt')], '10.0.0.2');
    await s.files.onDownloadSingleFile(item('note.txt'), '10.0.0.2');
    expect(started).toEqual([['proposed', 'note.txt']]);
    answer = { canceled: false, filePaths: ['/home/u/Downloads'], filePath: '/home/u/Desktop/my note.txt' };
    await s.files.onDownloadTarFiles([item('a.txt')], '10.0.0.2');
    // "../up.txt" is proposed to the user as "up.txt", but the item itself is handed on unchanged.
    // The chosen path is split into the folder "/home/u/Desktop" and the new name "my note.txt",
    // given as a separate last argument.
    await s.files.onDownloadSingleFile({ ...item('x'), fileName: '../up.txt' }, '10.0.0.2');
    expect(started.slice(1)).toEqual([
      [[item('a.txt')], '10.0.0.2', '/home/u/Downloads', 'FROM_PC_FILE_MANAGER'],
      ['proposed', 'up.txt'],
      [[{ ...item('x'), fileName: '../up.txt' }], '10.0.0.2', '/home/u/Desktop', 'FROM_PC_EXPORT_NOTE', 'my note.txt'],
    ]);
  });

  it('a text drag broadcasts start and end to both windows and ignores a drag while one runs', async () => {
    // Must come before the drag starts, so that its delay is scheduled on the fake clock that the
    // test advances by hand.
    vi.useFakeTimers();
    const drags: unknown[] = [];
    let finish!: () => void;
    const s = setup(null, {
      dragOut: {
        // The promise stays pending until the test calls finish, which keeps the drag running for
        // as long as the checks need it.
        startDragText: (text, dir) => new Promise<void>((ok) => { drags.push([text, dir]); finish = ok; }),
        cancel: () => undefined,
      },
    });
    const canvas = s.wins.add('winCanvas');
    s.ipc.emit(s.main, BackupAction.ON_DRAG_START_TEXT, 'hello');
    // Arrives while the first drag is still in its delay. The dragging flag is already set by
    // then, so this one leaves no text and no second start message.
    s.ipc.emit(s.main, BackupAction.ON_DRAG_START_TEXT, 'again');
    expect(s.files.state().isDragging).toBe(true);
    // At 199 ms nothing has started and one more millisecond starts it, which pins the delay at
    // exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(drags).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drags).toEqual([['hello', join(s.base, 'userData')]]);
    finish();
    // Moves no time forward, but lets the callbacks waiting on the finished drag run before the
    // flag is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.files.state().isDragging).toBe(false);
    for (const w of [s.main, canvas]) expect(w.sent).toEqual([[BackupAction.BROADCAST_DRAG_START], [BackupAction.BROADCAST_DRAG_END]]);
  });

  // Both receivers get the same id, because the message does not say whether the task is a
  // transfer or a drag. The list also fixes the order, transfer first.
  it('cancelTransform aborts the transfer and tells the drag-out module', () => {
    const calls: string[] = [];
    const s = setup(null, {
      transferRequests: { cancel: (id) => void calls.push(`transfer ${id}`) },
      dragOut: { startDragText: () => undefined, cancel: (id) => void calls.push(`drag ${id}`) },
    });
    s.ipc.emit(s.main, MirrorIpcChannel.CANCEL_TRANSFORM, 'task-9');
    expect(calls).toEqual(['transfer task-9', 'drag task-9']);
  });

  it('uploadDropFiles hands the tar upload its address with the id and the phone headers', async () => {
    const seen: unknown[] = [];
    const s = setup(null, {
      uploadFilesByTarCore: async (items, options, id) => {
        // Only the presence of the pins is recorded, which keeps the expected value plain while
        // still proving that the upload gets them.
        seen.push({ items, url: options.url, headers: options.headers, id, pinned: options.pins !== undefined });
        return { status: 200 };
      },
    });
    const cb = { updateTransformProgressPcToPhone: () => undefined, updateHasCompleteFilePcToPhone: () => undefined };
    // The address already has a query, so the id is joined with "&". The token in the header comes
    // from the stored connection token and not from the "t" in the address, and the upload's
    // result is returned unchanged.
    expect(await s.files.uploadDropFiles({ id: 'drop1', dropFileItems: [{ fileName: 'a' }] }, 'https://10.0.0.2:10178/pc_file_manager/drop?token=t', cb)).toEqual({ status: 200 });
    expect(seen).toEqual([
      {
        items: [{ fileName: 'a' }],
        url: 'https://10.0.0.2:10178/pc_file_manager/drop?token=t&id=drop1',
        headers: { 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive', 'X-PC-Token': 'tok-123', 'X-Client-Type': 'pc' },
        id: 'drop1',
        pinned: true,
      },
    ]);
  });

  it('closeAndRemoveStream closes a partial file and deletes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'partial-'));
    temps.push(dir);
    const path = join(dir, 'part.bin');
    const stream = createWriteStream(path);
    // Waiting for the write callback ensures the file exists on disk before it is closed and
    // removed; otherwise the check below could pass without anything having been deleted.
    await new Promise((ok) => stream.write('half', ok));
    await closeAndRemoveStream(stream, memoryLog());
    expect(existsSync(path)).toBe(false);
    // A null stream must be accepted without an error, for callers that fail before they have
    // opened a file.
    await closeAndRemoveStream(null, memoryLog());
  });
});

afterAll(() => undefined);
