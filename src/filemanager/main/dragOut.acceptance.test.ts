// The drag-out against real parts: the simulated phone over HTTPS, the page server's
// one-time addresses fetched over real sockets (as the browser does after a drop), and
// the drag-out pipe server receiving the reports.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { INNER_ROOT, patternChunk } from '../../../sim/phone/fileManager.js';
import { BackupAction } from '../../core/channels.js';
import { GlobalName } from '../../core/constants.js';
import { TransferRequestManager } from '../../core/main/requestManager.js';
import { FakeIpc, FakeWindow } from '../../core/main/testing/fakeWindows.js';
import { DRAG_PIPE_NAME } from '../../mainwindow/channels.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { NamedPipeServer } from '../../platform/namedPipe.js';
import { BROWSER_COOKIE, browserKeyOf, claimOnce, extendOnce, forgetBrowser, isClaimed, withdrawOnce } from '../../shell/main/onetime.js';
import { setShellLogger } from '../../shell/main/runtime.js';
import { PageServer } from '../../shell/main/server.js';
import { DRAG_OUT_ENDED } from '../channels.js';
import { dragImageName } from '../dragImage.js';
import type { PhoneFileItem } from '../records.js';
import { registerDragOut, type DragOut } from './dragOut.js';
import { createTransferEngine, type TransferEngine } from './transfers.js';
import { ZipWriter } from './zipWriter.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

/**
 * Does nothing with any message. The shell, the pipe server, the transfer engine and the drag-out
 * module all get this same object as their logger.
 */
const quiet = { info() {}, warn() {}, error() {} };
/**
 * The window id that ties an address to its browser. `makeDrag` claims under it, `fetchDrop`
 * builds its cookie from it and `afterEach` forgets it, so the three must use the same value.
 */
const WID = 7;

/** The bytes the simulated phone serves for a seeded file. */
function phoneBytes(path: string, size: number): Buffer {
  return patternChunk(path, size);
}

/**
 * Reads a whole archive into a map from entry name to bytes. The map keeps the archive's order,
 * which the zip test compares; two entries of the same name would collapse into one.
 */
async function unzip(data: Buffer): Promise<Map<string, Buffer>> {
  const zip = await new Promise<yauzl.ZipFile>((ok, fail) => yauzl.fromBuffer(data, { lazyEntries: true }, (err, z) => (err ? fail(err) : ok(z!))));
  const out = new Map<string, Buffer>();
  await new Promise<void>((ok, fail) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (err, stream) => {
        if (err) return fail(err);
        const parts: Buffer[] = [];
        stream!.on('data', (c: Buffer) => parts.push(c));
        stream!.on('end', () => {
          out.set(entry.fileName, Buffer.concat(parts));
          // With `lazyEntries` the reader stops after each entry, so the next is asked for once
          // this one's bytes are stored. Without this call `end` would never come and the promise
          // would hang.
          zip.readEntry();
        });
      });
    });
    zip.on('end', () => ok());
    zip.on('error', fail);
    // The first request starts the chain, so it comes after the handlers are in place.
    zip.readEntry();
  });
  return out;
}

describe('drag-out to the PC against the simulated phone', () => {
  let phone: SimPhone;
  let server: PageServer;
  let pipe: NamedPipeServer;
  let userData: string;
  let records: [string, Record<string, unknown>][];
  let engine: TransferEngine;
  let drag: DragOut;
  let ipc: FakeIpc;
  let main: FakeWindow;
  let canvas: FakeWindow;
  // Made once for the whole suite, while the engine that uses it is built anew for each test.
  const transfers = new TransferRequestManager(quiet as never);

  // The phone and the page server are started once and shared by the tests. What a test changes on
  // the phone therefore has to be put back in `afterEach`.
  beforeAll(async () => {
    setShellLogger(quiet);
    phone = await startSimPhone();
    server = new PageServer({ roots: { '': tmpdir() }, onSocket: () => true });
    await server.start();
  });
  afterAll(async () => {
    await server.stop();
    await phone.close();
  });

  // Builds a fresh folder, pipe, windows, engine and drag-out module per test. The pipe listens
  // before the module exists, so a report finds a server, and `makeDrag` comes last because it
  // reads `ipc` and `engine`.
  beforeEach(async () => {
    userData = mkdtempSync(join(tmpdir(), 'dragout-'));
    records = [];
    // The socket folder is the same `userData` that `makeDrag` returns as `userDataPath`, from
    // which the module works out the pipe's endpoint. If the two differed, no record would reach
    // this server.
    pipe = new NamedPipeServer({ name: DRAG_PIPE_NAME, socketDir: userData, log: quiet });
    for (const name of ['drag_transfer_start', 'drag_transfer_progress', 'drag_transfer_end']) pipe.on(name, (data) => records.push([name, data as Record<string, unknown>]));
    await pipe.listen();
    ipc = new FakeIpc();
    main = new FakeWindow('winMain');
    canvas = new FakeWindow('winCanvas');
    const getWindow = (n: string) => (n === 'winMain' ? main : n === 'winCanvas' ? canvas : null);
    const pins = new PhoneCertPins();
    // The simulated phone speaks HTTPS with its own certificate, which is pinned for this host and
    // port so that the engine accepts it.
    pins.trust(phone.host, phone.port, { certPem: phone.certPem });
    engine = createTransferEngine({
      getWindow,
      log: quiet,
      getGlobal: () => undefined,
      // Differs on purpose from the `query-token` given to `PhoneApi`, so a check of the request
      // header shows which of the two was sent.
      getToken: () => 'dm-token',
      transferRequests: transfers,
      pins,
      phoneApi: (host) => new PhoneApi(host, { getCurrentPort: () => phone.port, getToken: () => 'query-token' }),
    });
    drag = makeDrag();
  });
  afterEach(async () => {
    // The drag goes first: disposing it withdraws waiting addresses and aborts running transfers
    // while the engine and the pipe are still there.
    drag.dispose();
    engine.dispose();
    forgetBrowser(WID);
    // The speed limit, the break and the error mode live on the shared phone and would otherwise
    // carry over into the next test.
    phone.fileManager.setDownloadBehaviour({});
    phone.setMode('normal');
    await pipe.close();
    // Removed after the pipe is closed, since this folder was given to the pipe server for its
    // socket.
    rmSync(userData, { recursive: true, force: true });
  });

  // Builds the record a page would send from the phone's own entry, so size and path agree with
  // what is served. A path the phone does not hold throws here. No `mimeType` is set, so a single
  // file is answered as `application/octet-stream`.
  const file = (rel: string): PhoneFileItem => {
    const n = phone.fileManager.nodes.get(`${INNER_ROOT}/${rel}`)!;
    return { fileName: rel.split('/').pop()!, isDirectory: false, savePath: n.path, fileSize: n.size, date: n.date } as PhoneFileItem;
  };
  let tokens = 0;
  // Eight hex digits of a counter and 24 times "a" make 32 characters, the shortest length the
  // module's `TOKEN` pattern takes. The first is 00000001 followed by the letters. The counter is
  // not reset between tests, so no token comes twice.
  const newToken = () => `${(++tokens).toString(16).padStart(8, '0')}${'a'.repeat(24)}`;
  // Sends the page's message and returns at once. The module's handler stays pending until the
  // drag is over, so callers wait for `isDragging` or `isClaimed` instead. Passing `undefined` as
  // the token still creates a new one.
  const start = (items: PhoneFileItem[], token = newToken(), image = '') => {
    ipc.emit(main, BackupAction.ON_DRAG_START, items, 'FROM_PC_FILE_MANAGER', image, token);
    return token;
  };
  /** What the browser does on a drop: fetch the drag's address with its own cookie. */
  const fetchDrop = (token: string, name = 'x') =>
    fetch(server.pageUrl(`__once/${token}/${encodeURIComponent(name)}`), { headers: { Cookie: `${BROWSER_COOKIE}=${browserKeyOf(WID)}` } });
  // Finds the first end record, so a test that runs several drags has to empty `records` between
  // them or it would read the earlier result.
  const ended = () => records.find(([n]) => n === 'drag_transfer_end')?.[1];
  // Gives `undefined` when the time runs out instead of throwing; the caller's comparison with the
  // expected state then fails.
  const waitEnd = async () => {
    for (const deadline = Date.now() + WAIT_LIMIT_MS; Date.now() < deadline && !ended(); ) await new Promise((r) => setTimeout(r, 10));
    return ended();
  };
  const channels = (w: FakeWindow) => w.sent.map((m) => m[0]);
  // Polls every 10 ms and checks once more after the loop, so a condition that was never met fails
  // the test here.
  const until = async (check: () => boolean) => {
    for (const deadline = Date.now() + WAIT_LIMIT_MS; Date.now() < deadline && !check(); ) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  it('one dragged file: broadcasts the drag, streams the phone file to the drop with its length, reports start, progress and end on the pipe', async () => {
    const item = file('Music/晨光.mp3');
    const token = start([item], undefined, Buffer.from('BMxx').toString('base64'));
    await until(() => drag.isDragging());
    expect(channels(main)).toEqual([BackupAction.BROADCAST_DRAG_START]);
    expect(channels(canvas)).toEqual([BackupAction.BROADCAST_DRAG_START]);
    expect(drag.isDragging()).toBe(true);
    // a second drag while one runs is dropped
    const other = start([file('Download/readme.txt')]);
    // `onDragStart` returns before it claims anything while another drag is current, so this token
    // never becomes an address.
    expect(isClaimed(other)).toBe(false);
    // the drag image file lies in the temp folder while the drag runs
    await until(() => imageFiles(userData).join() === 'BMxx');

    const res = await fetchDrop(token, item.fileName);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(item.fileSize));
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(phoneBytes(item.savePath, item.fileSize))).toBe(true);
    await waitEnd();
    // The end record arrives before the transfer's last steps, which remove it from the running
    // transfers and close its pipe writer; `idle` waits for those too.
    await drag.idle();

    const [first, ...rest] = records;
    // The task id is made in the main process, so the test learns it from the first record and
    // expects it in all the later ones.
    const cuid = first![1]['id'] as string;
    expect(first).toEqual(['drag_transfer_start', { id: cuid, total: item.fileSize, fileCount: 1, firstFileName: Buffer.from('晨光.mp3').toString('base64'), type: 'FROM_PC_FILE_MANAGER' }]);
    expect(rest.at(-1)).toEqual(['drag_transfer_end', { id: cuid, state: 0 }]);
    expect(rest.filter(([n]) => n === 'drag_transfer_progress').at(-1)).toEqual(['drag_transfer_progress', { id: cuid, current: item.fileSize }]);
    // the phone got the drag's own task id, in the query and the body, with the device manager's token
    expect(phone.fileManager.downloadInfos.get(cuid)).toEqual({ downloadList: [item.savePath], type: 'FROM_PC_FILE_MANAGER', id: cuid });
    expect(phone.requests.filter((r) => r.path === '/pc_file_manager/download').at(-1)!.headers['x-pc-token']).toBe('dm-token');
    // the address is used up
    expect((await fetchDrop(token)).status).toBe(404);

    // the drop ended the drag: the windows are told and the image file is gone; a late end changes nothing
    await until(() => channels(canvas).length === 2 && imageFiles(userData).length === 0);
    // Serving the address already ended the drag and cleared `current`, so this message finds no
    // drag and sends no second broadcast.
    ipc.emit(main, DRAG_OUT_ENDED, token);
    expect(channels(main)).toEqual([BackupAction.BROADCAST_DRAG_START, BackupAction.BROADCAST_DRAG_END]);
    expect(channels(canvas)).toEqual([BackupAction.BROADCAST_DRAG_START, BackupAction.BROADCAST_DRAG_END]);
    expect(drag.isDragging()).toBe(false);
  });

  it('several files: one stored zip with free names, whatever names the phone sends; nothing lands outside', async () => {
    const items = [file('Download/readme.txt'), file('Download/report.pdf'), file('Download/budget.xlsx')];
    const token = start(items);
    await until(() => drag.isDragging());
    // Replaces what the phone streams, whatever was asked for. All three files reduce to the same
    // plain name, the third differing just in case, so they get no suffix, (1) and (2). The link
    // yields no entry.
    phone.fileManager.setNextDownload([
      { name: 'readme.txt', data: Buffer.from('one') },
      { name: '../../readme.txt', data: Buffer.from('two') },
      { name: 'sub\\README.TXT', data: Buffer.from('three') },
      { name: 'link', type: 'symlink' },
    ]);
    const res = await fetchDrop(token, 'Download.zip');
    expect(res.headers.get('content-type')).toBe('application/zip');
    const entries = await unzip(Buffer.from(await res.arrayBuffer()));
    expect([...entries].map(([n, b]) => [n, b.toString()])).toEqual([
      ['readme.txt', 'one'],
      ['readme(1).txt', 'two'],
      ['README(2).TXT', 'three'],
    ]);
    expect((await waitEnd())?.['state']).toBe(0);
    // The announced total is the sum of the dragged files' sizes, not of what arrives: the phone
    // really sends 3 + 3 + 5 = 11 bytes here.
    expect(records[0]![1]).toMatchObject({ fileCount: 3, total: items.reduce((n, i) => n + i.fileSize, 0) });
  });

  it('a cancel of the record stops the phone stream and the browser download: cancelled, nothing told as failure', async () => {
    const item = file('Movies/holiday.mp4');
    // Slows the phone down so that the transfer is still running when the cancel comes.
    phone.fileManager.setDownloadBehaviour({ bytesPerSecond: 2_000_000 });
    const token = start([item]);
    await until(() => drag.isDragging());
    const res = await fetchDrop(token, item.fileName);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    await reader.read();
    const cuid = records[0]![1]['id'] as string;
    drag.cancel(cuid);
    // Reads on until the body fails. If the stream ended normally the function would return its
    // text, and the expected rejection would be missing.
    await expect((async () => {
      for (;;) if ((await reader.read()).done) return 'ended whole';
    })()).rejects.toThrow();
    expect(await waitEnd()).toEqual({ id: cuid, state: -1 });
  });

  it('a cancel ends an archive that waits for a browser that stopped reading', async () => {
    const items = ['Movies/holiday.mp4', 'Download/readme.txt'].map(file);
    // The spy still calls the real method. A recorded call means the engine has reached the wait
    // for room in the response, the state this test wants to cancel in.
    const waits = vi.spyOn(ZipWriter.prototype, 'drained');
    try {
      const token = start(items);
      await until(() => drag.isDragging());
      // the browser takes the answer's head and then reads nothing more (a paused download)
      const res = await fetchDrop(token, 'Movies.zip');
      expect(res.status).toBe(200);
      await until(() => waits.mock.calls.length > 0);
      const cuid = records[0]![1]['id'] as string;
      drag.cancel(cuid);
      expect(await waitEnd()).toEqual({ id: cuid, state: -1 });
      // The response was already broken by the cancel, so giving up its body may itself reject;
      // that does not matter here.
      await res.body!.cancel().catch(() => undefined);
    } finally {
      // The spy sits on the prototype shared by all writers and would otherwise stay in place for
      // later tests.
      waits.mockRestore();
    }
  });

  // One file and several files go through different sinks, `singleFileSink` and `zipSink`; both
  // must treat an early close by the browser as a cancel.
  it.each([
    ['one file', ['Movies/holiday.mp4']],
    ['an archive of several', ['Movies/holiday.mp4', 'Download/readme.txt']],
  ])('the browser stopping the download of %s (the copy stopped where it was dropped) ends the record as cancelled', async (_, paths) => {
    const items = paths.map(file);
    phone.fileManager.setDownloadBehaviour({ bytesPerSecond: 2_000_000 });
    const token = start(items);
    await until(() => drag.isDragging());
    const res = await fetchDrop(token, items.length === 1 ? items[0]!.fileName : 'Movies.zip');
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    await reader.read();
    const cuid = records[0]![1]['id'] as string;
    // Closes the connection before the response is finished. `watchGiveUp` sees that close and
    // aborts the drag's controller, which is reported as state -1 and not as a failure.
    await reader.cancel();
    expect(await waitEnd()).toEqual({ id: cuid, state: -1 });
  });

  it('a phone that refuses the download, or breaks off, gives a failed record and a failed download', async () => {
    // Fails a single request for `download_info`; the later drags in this test get normal answers
    // to it.
    phone.setMode(500, { paths: ['/pc_file_manager/download_info'], count: 1 });
    const refused = start([file('Download/readme.txt')]);
    await until(() => drag.isDragging());
    const res = await fetchDrop(refused);
    // No header had been sent yet, so the sink could still answer with an error status.
    expect(res.status).toBe(502);
    const end = await waitEnd();
    expect(records.map(([n]) => n)).toEqual(['drag_transfer_start', 'drag_transfer_end']);
    expect(end).toMatchObject({ state: 1 });
    ipc.emit(main, DRAG_OUT_ENDED, refused);
    await until(() => !drag.isDragging());
    records.length = 0;
    const big = file('Movies/holiday.mp4');
    phone.fileManager.setDownloadBehaviour({ breakAfterBytes: 200_000 });
    const cut = start([big]);
    await until(() => drag.isDragging());
    const broken = await fetchDrop(cut, big.fileName);
    expect(broken.status).toBe(200);
    // The status and length were already sent when the phone broke off, so the sink can do no more
    // than destroy the connection, which the browser sees as a failed body.
    await expect(broken.arrayBuffer()).rejects.toThrow();
    expect((await waitEnd())?.['state']).toBe(1);

    // the same for an archive of several files, broken in its second entry
    await until(() => !drag.isDragging());
    records.length = 0;
    // The break at 200,000 bytes set above is still in force. It falls after the 150,000 bytes of
    // the first entry and inside the second, when the zip's headers are long sent.
    phone.fileManager.setNextDownload([
      { name: 'a.bin', size: 150_000 },
      { name: 'b.bin', size: 500_000 },
    ]);
    const pair = start([file('Download/readme.txt'), file('Download/report.pdf')]);
    await until(() => drag.isDragging());
    const zip = await fetchDrop(pair, 'Download.zip');
    expect(zip.status).toBe(200);
    await expect(zip.arrayBuffer()).rejects.toThrow();
    expect((await waitEnd())?.['state']).toBe(1);
  });

  it('a drag without a window drag (the phone started it) or without files starts nothing', async () => {
    // Carries no address token, so the module logs a warning and returns.
    ipc.emit(main, BackupAction.ON_DRAG_START, [file('Download/readme.txt')], 'FROM_PC_PHONE_MIRROR', '/tmp/obdr_thumb_1');
    // Directories are filtered out of the list, which leaves it empty, and an empty drag is
    // dropped before its token is looked at.
    ipc.emit(main, BackupAction.ON_DRAG_START, [{ ...file('Download/readme.txt'), isDirectory: true }], 'FROM_PC_FILE_MANAGER', '', newToken());
    // only the main window may start one
    ipc.emit(canvas, BackupAction.ON_DRAG_START, [file('Download/readme.txt')], 'FROM_PC_FILE_MANAGER', '', newToken());
    // a drag that is carried, started after them, marks when they were all handled
    const after = start([file('Download/readme.txt')]);
    await until(() => drag.isDragging());
    // One start message in all, the one for the last drag, shows that none of the earlier attempts
    // was carried.
    expect(main.sent).toEqual([[BackupAction.BROADCAST_DRAG_START]]);
    ipc.emit(main, DRAG_OUT_ENDED, after);
    await until(() => !drag.isDragging());
  });

  it('an unused address still waits for the drop after the drag ends; leaving the program gives up a running drag', async () => {
    const token = start([file('Download/readme.txt')]);
    await until(() => drag.isDragging());
    ipc.emit(main, DRAG_OUT_ENDED, token);
    await until(() => !drag.isDragging());
    // Ending a drag whose address was not fetched extends the address by `DROP_FETCH_GRACE_MS`, 60
    // seconds, because the browser's request may come just after the end.
    expect(isClaimed(token)).toBe(true);
    expect((await fetchDrop(token)).status).toBe(200);
    await drag.idle();

    const second = start([file('Download/readme.txt')]);
    await until(() => isClaimed(second));
    drag.dispose();
    expect(isClaimed(second)).toBe(false);
    expect((await fetchDrop(second)).status).toBe(404);
    // A disposed module has removed its listeners and refuses new drags, so the rest of the test
    // needs a new one, which `afterEach` then disposes.
    drag = makeDrag();

    // a drag that ended and waits for its drop is given up too
    const third = start([file('Download/readme.txt')]);
    await until(() => drag.isDragging());
    ipc.emit(main, DRAG_OUT_ENDED, third);
    await until(() => !drag.isDragging());
    drag.dispose();
    expect(isClaimed(third)).toBe(false);
    expect((await fetchDrop(third)).status).toBe(404);
    drag = makeDrag();
  });

  it('never writes the drag image through what already lies under its name (a link in the temp folder)', async () => {
    const outside = join(userData, 'outside.txt');
    writeFileSync(outside, 'keep');
    // Fakes the date alone. `setTimeout` stays real, so `until` can go on polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_700_000_000_000);
      // With the clock standing still, the name worked out here is the one the module will pick,
      // so the link lies exactly where the image would go.
      symlinkSync(outside, join(userData, dragImageName()));
      const token = start([file('Download/readme.txt')], undefined, Buffer.from('BMxx').toString('base64'));
      await until(() => drag.isDragging());
      ipc.emit(main, DRAG_OUT_ENDED, token);
      await until(() => !drag.isDragging());
    } finally {
      vi.useRealTimers();
    }
    // The module opens the image with the `wx` flag, which fails if the name exists, even as a
    // link. The failure is logged, the drag runs on, and the link's target keeps its text.
    expect(readFileSync(outside, 'latin1')).toBe('keep');
  });

  // Registers a module on the current test's `ipc`, folder and engine. Tests that dispose theirs
  // call it again.
  function makeDrag(): DragOut {
    return registerDragOut({
      ipcMain: ipc,
      getWindow: (n: string) => (n === 'winMain' ? main : n === 'winCanvas' ? canvas : null),
      log: quiet,
      // The module takes the phone's host from this global alone; without it a drag is given up
      // with a warning.
      getGlobal: (name) => (name === GlobalName.MIRROR_OPTIONS ? { host_name: phone.host } : undefined),
      getCurrentPort: () => phone.port,
      getToken: () => 'dm-token',
      userDataPath: () => userData,
      // The same folder as `userData`, so `imageFiles(userData)` sees the drag image and the
      // test's cleanup removes what is left.
      tempRoot: () => userData,
      addresses: { claim: (token, ttl, serve) => claimOnce(token, WID, ttl, serve), extend: extendOnce, withdraw: withdrawOnce },
      downloadInto: engine.downloadInto,
      caseInsensitiveNames: true,
    });
  }
});

/** The contents of the drag image files in a folder. */
function imageFiles(dir: string): string[] {
  // A folder that does not exist counts as one without images.
  const names = existsSync(dir) ? readdirSync(dir) : [];
  // Latin-1 turns each byte into one character, so the contents can be compared with a plain
  // string such as "BMxx".
  return names.filter((n) => n.startsWith('obdr_thumb_')).map((n) => readFileSync(join(dir, n), 'latin1'));
}
