// File transfers against the simulated phone (in its own process, discarding uploads at
// full speed and serving downloads from prepared bytes), each beside a bare baseline doing
// the same work in the same run:
// - drops: the drop engine against a bare tar-over-HTTPS upload of the same files in one
//   pass (each file read with plain fs, whole or in 1 MiB pieces, written by the program's
//   own tar writer, which hands the request large pieces), for one 2 GiB file and for
//   10,000 files of 4 KiB;
// - downloads: the download engine against a plain HTTPS download of the same bytes
//   written straight into the same files, for one 2 GiB file and for 10,000 files of 4 KiB;
// the peak growth of this process's resident memory while the engines run; and the time
// from a cancel to the phone seeing the socket closed.
import { createReadStream, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { request, Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packTar, type TarSource } from '../src/core/main/tarWriter.js';
import { TransferRequestManager } from '../src/core/main/requestManager.js';
import { PhoneCertPins } from '../src/phonelink/main/phoneTransport.js';
import { buildDropFilesInfo, type DroppedPcFile, type PhoneFileItem } from '../src/filemanager/records.js';
import { createTransferEngine } from '../src/filemanager/main/transfers.js';
import { startTransfersPhone } from './fixtures/transfersPhoneClient.js';
import { loadAverage, mbps, printGoal, printRatio } from './report.js';

const GiB = 1 << 30;
const BIG = 2 * GiB;
const SMALL = 4096;
const SMALL_COUNT = 10_000;

// ---- the phone process ---------------------------------------------------------

const phone = await startTransfersPhone();
const ready = phone;
const command = phone.command;
const next = phone.next;

// ---- files ----------------------------------------------------------------------

const work = join(tmpdir(), `transfers-bench-${process.pid}`);
mkdirSync(join(work, 'small'), { recursive: true });
const bigPath = join(work, 'big.bin');
{
  const fh = await open(bigPath, 'w');
  const block = Buffer.alloc(16 << 20, 0x5a);
  for (let at = 0; at < BIG; at += block.length) await fh.write(block, 0, Math.min(block.length, BIG - at));
  await fh.close();
}
const smallFiles: DroppedPcFile[] = [];
for (let i = 0; i < SMALL_COUNT; i++) {
  const path = join(work, 'small', `f${i}.bin`);
  writeFileSync(path, Buffer.alloc(SMALL, i & 0xff));
  smallFiles.push({ name: `f${i}.bin`, path, size: SMALL, lastModified: 1_700_000_000_000 });
}
const bigFiles: DroppedPcFile[] = [{ name: 'big.bin', path: bigPath, size: BIG, lastModified: 1_700_000_000_000 }];

// ---- the engine ------------------------------------------------------------------

const pins = new PhoneCertPins();
pins.trust(ready.host, ready.port, { certPem: ready.certPem });
const transfers = new TransferRequestManager({ info() {}, warn() {}, error() {} } as never);
let messages = 0;
const win = { webContents: { send: () => void messages++ }, isDestroyed: () => false } as never;
const api = phone.api;
const engine = createTransferEngine({
  getWindow: () => win,
  log: { info() {}, warn() {}, error() {} },
  getGlobal: () => undefined,
  getToken: () => 'bench',
  transferRequests: transfers,
  pins,
  phoneApi: api,
  freeSpace: async () => Number.MAX_SAFE_INTEGER,
});

let peak = 0;
const baseRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss - baseRss);
}, 20);

const timed = async (fn: () => Promise<unknown>): Promise<number> => {
  const t = performance.now();
  await fn();
  return (performance.now() - t) / 1000;
};

// ---- bare baselines ----------------------------------------------------------------

const bareAgent = () => new Agent({ ca: ready.certPem, checkServerIdentity: () => undefined, keepAlive: false });

/** Files up to this size are read whole; larger ones are read in pieces of this size. */
const WHOLE = 1 << 20;

/**
 * One tar of the files in one pass over them, streamed as the upload's body: each file read
 * with plain fs (whole, or in 1 MiB pieces), written by the same tar writer the program
 * uses, which hands the request large pieces.
 */
async function bareUpload(files: DroppedPcFile[]): Promise<void> {
  const url = api(ready.host).drop_file_to_phone();
  url.searchParams.set('id', `bare${Date.now()}`);
  function* sources(): Generator<TarSource> {
    for (const f of files) {
      const header = { name: f.name, size: f.size, mtimeMs: f.lastModified };
      if (f.size <= WHOLE) yield { header, data: readFileSync(f.path) };
      else yield { header, open: () => createReadStream(f.path, { highWaterMark: WHOLE }) };
    }
  }
  await new Promise<void>((resolve, reject) => {
    const req = request(url, { method: 'POST', agent: bareAgent(), headers: { 'Content-Type': 'application/octet-stream' } }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    pipeline(packTar(sources()), req).catch(reject);
  });
}

// ---- runs -------------------------------------------------------------------------

const report = (what: string, bytes: number, program: number, bare: number, goal: number) =>
  printRatio(what, mbps(bytes, program), mbps(bytes, bare), bare / program, goal);

async function dropRuns(label: string, files: DroppedPcFile[], rounds: number, goal: number): Promise<void> {
  const bytes = files.reduce((n, f) => n + f.size, 0);
  await command({ cmd: 'discard' });
  let bare = Infinity;
  let program = Infinity;
  // alternating, best of the rounds each, so that neither side gets the warmer disk cache
  for (let round = 0; round < rounds; round++) {
    bare = Math.min(bare, await timed(() => bareUpload(files)));
    messages = 0;
    program = Math.min(program, await timed(() => engine.putFilesToPCFM(buildDropFilesInfo(files, 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', ''), ready.host)));
  }
  report(`drop ${label}`, bytes, program, bare, goal);
  console.log(`  messages to the window during the last drop: ${messages}`);
}

async function downloadRuns(label: string, entries: { name: string; size: number }[], goal: number, rounds: number): Promise<void> {
  const bytes = entries.reduce((n, e) => n + e.size, 0);
  const items: PhoneFileItem[] = entries.map((e) => ({ fileName: e.name, savePath: `/x/${e.name}`, isDirectory: false, fileSize: e.size, date: 0 }));
  const bareDir = join(work, 'bare-out');
  const progDir = join(work, 'program-out');
  let bare = Infinity;
  let program = Infinity;
  // alternating, best of `rounds` each, so that neither side gets the warmer disk cache
  for (let round = 0; round < rounds; round++) {
    for (const d of [bareDir, progDir]) {
      rmSync(d, { recursive: true, force: true });
      mkdirSync(d, { recursive: true });
    }
    bare = Math.min(bare, await timed(() => phone.bareDownload(entries, bareDir)));
    await command({ cmd: 'nextDownload', entries });
    program = Math.min(program, await timed(() => engine.downloadTarFiles(items, ready.host, progDir, 'FROM_PC_FILE_MANAGER')));
  }
  for (const d of [bareDir, progDir]) rmSync(d, { recursive: true, force: true });
  report(`download ${label}`, bytes, program, bare, goal);
}

console.log(`load average at the start: ${loadAverage()}`);
try {
  await dropRuns('1 x 2 GiB', bigFiles, 2, 0.9);
  await dropRuns(`${SMALL_COUNT} x 4 KiB`, smallFiles, 5, 0.7);
  await downloadRuns('1 x 2 GiB', [{ name: 'big.bin', size: BIG }], 0.9, 2);
  // (a run takes well under a second: more rounds make the figure steadier on a busy machine)
  await downloadRuns(
    `${SMALL_COUNT} x 4 KiB`,
    Array.from({ length: SMALL_COUNT }, (_, i) => ({ name: `f${i}.bin`, size: SMALL })),
    0.7,
    5,
  );
  printGoal('peak RSS growth while the engines ran', `${(peak / (1 << 20)).toFixed(0)} MB`, peak / (1 << 20), '<', 150, 'MB');

  // Cancel: the phone stops reading after 64 MiB; the time runs from the cancel to the phone seeing the socket closed.
  await command({ cmd: 'stall', stallAfterBytes: 64 << 20 });
  const info = buildDropFilesInfo(bigFiles, 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', '');
  const run = engine.putFilesToPCFM(info, ready.host);
  while (!transfers.get(info.id)) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 1500));
  phone.write({ cmd: 'waitDrop', id: info.id });
  const cancelledAt = Date.now();
  transfers.cancel(info.id);
  const ended = await next();
  await run;
  console.log(`cancel to socket closed at the phone: ${Number(ended.at) - cancelledAt} ms (closed early: ${String(ended.closedEarly)})`);
  console.log(`load average at the end: ${loadAverage()}`);
} finally {
  clearInterval(sampler);
  engine.dispose();
  phone.quit();
  rmSync(work, { recursive: true, force: true });
}
