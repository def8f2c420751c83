// Drag-out to the PC: after a drop, the browser fetches the drag's one-time address from
// the page server and writes what it gets into the drop folder; the program answers by
// downloading the files from the simulated phone (in its own process, serving prepared
// bytes) and streaming them on. The "browser" is a client in a process of its own, and
// the same client also makes the bare baseline: a plain HTTPS download of the same bytes
// from the phone into one file. Measured for one 1 GiB file and for 1,000 files of
// 256 KiB (one zip archive in the drag). Also: the pipe records the drag sends. BENCH_CPU=1
// prints each side's CPU time and how busy its main thread was (the drag's work all runs there).
import { fork } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BackupAction } from '../src/core/channels.js';
import { GlobalName } from '../src/core/constants.js';
import { TransferRequestManager } from '../src/core/main/requestManager.js';
import { FakeIpc, FakeWindow } from '../src/core/main/testing/fakeWindows.js';
import { registerDragOut } from '../src/filemanager/main/dragOut.js';
import { createTransferEngine } from '../src/filemanager/main/transfers.js';
import type { PhoneFileItem } from '../src/filemanager/records.js';
import { DRAG_PIPE_NAME } from '../src/mainwindow/channels.js';
import { PhoneCertPins } from '../src/phonelink/main/phoneTransport.js';
import { NamedPipeServer } from '../src/platform/namedPipe.js';
import { BROWSER_COOKIE, browserKeyOf, claimOnce, extendOnce, withdrawOnce } from '../src/shell/main/onetime.js';
import { setShellLogger } from '../src/shell/main/runtime.js';
import { PageServer } from '../src/shell/main/server.js';
import type { PlainDownload } from './fixtures/plainDownload.js';
import { startTransfersPhone } from './fixtures/transfersPhoneClient.js';
import { loadAverage, mbps, printRatio } from './report.js';

const MiB = 1 << 20;
const { eventLoopUtilization } = performance;
const quiet = { info() {}, warn() {}, error() {} };
const WID = 1;

const phone = await startTransfersPhone();
const ready = phone;
const command = phone.command;
const work = join(tmpdir(), `dragout-bench-${process.pid}`);
mkdirSync(work, { recursive: true });
setShellLogger(quiet);

const pins = new PhoneCertPins();
pins.trust(ready.host, ready.port, { certPem: ready.certPem });
const api = phone.api;
const main = new FakeWindow('winMain');
const getWindow = (n: string) => (n === 'winMain' ? main : null);
const engine = createTransferEngine({ getWindow, log: quiet, getGlobal: () => undefined, getToken: () => 'bench', transferRequests: new TransferRequestManager(quiet as never), pins, phoneApi: api });
const ipc = new FakeIpc();
const drag = registerDragOut({
  ipcMain: ipc,
  getWindow,
  log: quiet,
  getGlobal: (name) => (name === GlobalName.MIRROR_OPTIONS ? { host_name: ready.host } : undefined),
  getCurrentPort: () => ready.port,
  getToken: () => 'bench',
  userDataPath: () => work,
  tempRoot: () => work,
  addresses: { claim: (token, ttl, serve) => claimOnce(token, WID, ttl, serve), extend: extendOnce, withdraw: withdrawOnce },
  downloadInto: engine.downloadInto,
});
const server = new PageServer({ roots: { '': work }, onSocket: () => true });
await server.start();
const pipe = new NamedPipeServer({ name: DRAG_PIPE_NAME, socketDir: work, log: quiet });
const records = new Map<string, number>();
for (const name of ['drag_transfer_start', 'drag_transfer_progress', 'drag_transfer_end']) pipe.on(name, () => records.set(name, (records.get(name) ?? 0) + 1));
await pipe.listen();

// ---- the browser: a client in its own process --------------------------------------

const client = fork(join(import.meta.dirname, 'fixtures', 'downloadClient.ts'), [], { execArgv: ['--import', 'tsx'] });
await new Promise<void>((resolve, reject) => {
  client.once('message', () => resolve());
  client.once('exit', (code) => reject(new Error(`the download client ended (${code})`)));
});
let seq = 0;
/** A download made by the client process; resolves with its time in seconds. */
function clientDownload(d: PlainDownload): Promise<number> {
  const mine = ++seq;
  return new Promise((resolve, reject) => {
    const onMessage = (m: { seq: number; ms?: number; error?: string }) => {
      if (m.seq !== mine) return;
      client.off('message', onMessage);
      if (m.error !== undefined) reject(new Error(m.error));
      else {
        const c = m as { cpuMs?: number; busyShare?: number };
        if (process.env['BENCH_CPU']) console.log(`    client: ${m.ms!.toFixed(0)} ms, cpu ${c.cpuMs?.toFixed(0)} ms, main thread busy ${(100 * (c.busyShare ?? 0)).toFixed(0)} %`);
        resolve(m.ms! / 1000);
      }
    };
    client.on('message', onMessage);
    client.send({ ...d, seq: mine });
  });
}

let tokens = 0;
/** A drag of the items, then the browser's fetch of its address after the drop, saved in the folder; its time in seconds. */
async function dragDownload(items: PhoneFileItem[], folder: string): Promise<number> {
  const token = `${(++tokens).toString(16).padStart(8, '0')}${'b'.repeat(24)}`;
  ipc.emit(main, BackupAction.ON_DRAG_START, items, 'FROM_PC_FILE_MANAGER', '', token);
  while (!drag.isDragging()) await new Promise((r) => setTimeout(r, 1));
  const t = performance.now();
  const cpu = process.cpuUsage();
  const busy = eventLoopUtilization();
  await clientDownload({
    url: server.pageUrl(`__once/${token}/drop`),
    headers: { Cookie: `${BROWSER_COOKIE}=${browserKeyOf(WID)}` },
    folder,
    files: [{ name: 'dropped', size: 0 }],
  });
  await drag.idle();
  const used = process.cpuUsage(cpu);
  if (process.env['BENCH_CPU']) console.log(`    program: cpu ${((used.user + used.system) / 1000).toFixed(0)} ms, main thread busy ${(100 * eventLoopUtilization(busy).utilization).toFixed(0)} %`);
  return (performance.now() - t) / 1000;
}

async function runs(label: string, entries: { name: string; size: number }[], goal: number): Promise<void> {
  const bytes = entries.reduce((n, e) => n + e.size, 0);
  const items: PhoneFileItem[] = entries.map((e) => ({ fileName: e.name, savePath: `/x/${e.name}`, isDirectory: false, fileSize: e.size, date: 0 }));
  const bareDir = join(work, 'bare-out');
  const dropDir = join(work, 'drop-out');
  let bare = Infinity;
  let program = Infinity;
  // alternating, best of five each, so that neither side gets the warmer disk cache (a
  // round of the zip case is under half a second, so one busy moment of the machine moves it)
  for (let round = 0; round < 5; round++) {
    for (const d of [bareDir, dropDir]) {
      rmSync(d, { recursive: true, force: true });
      mkdirSync(d, { recursive: true });
    }
    bare = Math.min(bare, await clientDownload(phone.plain([{ name: 'dropped', size: bytes }], bareDir)));
    await command({ cmd: 'nextDownload', entries });
    records.clear();
    program = Math.min(program, await dragDownload(items, dropDir));
  }
  printRatio(`drag-out ${label} against a plain download`, mbps(bytes, program), mbps(bytes, bare), bare / program, goal);
  console.log(`  pipe records of the last drag: ${[...records].map(([n, c]) => `${n} ${c}`).join(', ')}`);
}

console.log(`load average at the start: ${loadAverage()}`);
try {
  await runs('1 x 1 GiB', [{ name: 'big.bin', size: 1024 * MiB }], 0.9);
  await runs('1000 x 256 KiB (one zip)', Array.from({ length: 1000 }, (_, i) => ({ name: `f${i}.bin`, size: 256 * 1024 })), 0.9);
  console.log(`load average at the end: ${loadAverage()}`);
} finally {
  drag.dispose();
  engine.dispose();
  await pipe.close();
  await server.stop();
  client.disconnect();
  phone.quit();
  rmSync(work, { recursive: true, force: true });
}
