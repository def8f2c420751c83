// Starts programs on the desktop shell for browser tests: each run has its own
// data folder, the windows run headless, and playwright-core attaches to a
// window's browser through the debugging port that test runs open.

import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { BuildOptions, InlineConfig } from 'vite';
import { simPhoneDevice, type SimAdbServer } from '../sim/adb/index.js';
import { TIME_SCALE, WAIT_LIMIT_MS } from '../sim/limits.js';
import { freePort, loopbackHost, onOwnLoopback } from '../sim/listen.js';
import { sourceCommand } from '../sim/runSource.js';

export { freePort, loopbackHost, onOwnLoopback, WAIT_LIMIT_MS };

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ProgramEvent {
  ev: string;
  [key: string]: unknown;
}

/** Thrown by a check to end the wait at once (what it waits for can no longer happen). */
export class WaitAbandoned extends Error {}

/** Polls until `check` gives a value other than undefined/false, or fails with `what` when the wait hangs. */
export async function waitFor<T>(what: string, check: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = WAIT_LIMIT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value as T;
    } catch (err) {
      if (err instanceof WaitAbandoned) throw err;
      last = err;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether any process of the group `pgid` still runs. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes whose command line contains `text` (none where there is no /proc). */
export function processesNaming(text: string): number[] {
  if (!existsSync('/proc')) return [];
  return readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e) && Number(e) !== process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `obdr-${prefix}-`));
}

export interface InspectedWindow {
  id: number;
  name: string;
  title: string;
  page: string | null;
  hash: string | null;
  bounds: { x: number; y: number; width: number; height: number };
  options: Record<string, unknown>;
  visible: boolean;
  minimized: boolean;
  fullscreen: boolean;
  alwaysOnTop: boolean;
  parent: number | null;
  sent: { channel: string; args: unknown[]; at: number }[];
}

export interface Inspection {
  windows: InspectedWindow[];
  trays: { icon: string; tooltip: string; items: string[] }[];
  handled: string[];
  listened: string[];
  blockers: number;
  notifications: { title: string; body: string }[];
  opened: { op: string; target: string }[];
}

export interface StartOptions {
  entry: string;
  args?: string[];
  env?: Record<string, string>;
  userData?: string;
  /** Runs with real windows on a virtual X display (xvfb-run) instead of headless. */
  desktop?: boolean;
}

export class Program {
  readonly events: ProgramEvent[] = [];
  readonly output: string[] = [];
  private readonly browsers: Browser[] = [];
  exitCode: number | null = null;
  private exited: Promise<number | null>;

  private constructor(
    readonly child: ChildProcess,
    readonly userData: string,
    private readonly ownsData: boolean,
  ) {
    let buffer = '';
    const onText = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        this.output.push(line);
        if (line.startsWith('{')) {
          try {
            this.events.push(JSON.parse(line));
          } catch {
            // a log line that merely starts with a brace
          }
        }
      }
    };
    child.stdout!.on('data', onText);
    child.stderr!.on('data', (c: Buffer) => this.output.push(c.toString('utf8')));
    this.exited = new Promise((r) => child.once('exit', (code) => {
      this.exitCode = code;
      r(code);
    }));
  }

  static start(opts: StartOptions): Program {
    const userData = opts.userData ?? tempDir('data');
    // sources run with tsx's loader; a built entry (JavaScript) with plain node
    const [runner, runnerArgs] = opts.entry.endsWith('.js') ? [process.execPath, [opts.entry]] : sourceCommand(opts.entry);
    const programArgs = [...runnerArgs, ...(opts.desktop ? [] : ['--headless']), `--user-data-dir=${userData}`, ...(opts.args ?? [])];
    const [file, args] = opts.desktop
      ? ['xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', runner, ...programArgs]]
      : [runner, programArgs];
    const child = spawn(file, args, {
      cwd: ROOT,
      env: {
        ...process.env,
        OBDR_TEST_DEBUG_PORT: '1',
        // Test runs never start the machine's real adb server: a test that wants USB
        // devices names its simulated adb server's port.
        OBDR_ADB_PATH: join(userData, 'no-adb-here'),
        OBDR_ADB_PORT: '9',
        ...(opts.env ?? {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    return new Program(child, userData, !opts.userData);
  }

  /** Waits for an event the program prints; a program that ends first fails the wait at once, with what it said. */
  async event(ev: string, match: Record<string, unknown> = {}, timeoutMs = WAIT_LIMIT_MS): Promise<ProgramEvent> {
    const found = () =>
      this.events.find((e) => e.ev === ev && Object.entries(match).every(([k, v]) => JSON.stringify(e[k]) === JSON.stringify(v)));
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = found();
      if (hit) return hit;
      const said = this.output.slice(-20).join(' | ');
      if (this.exitCode !== null) throw new Error(`the program ended (code ${this.exitCode}) before ${ev}: ${said}`);
      if (Date.now() > deadline) throw new Error(`timed out waiting for program event ${ev} ${JSON.stringify(match)} (output: ${said})`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  waitExit(timeoutMs = WAIT_LIMIT_MS): Promise<number | null> {
    return Promise.race([
      this.exited,
      new Promise<number | null>((_r, fail) => setTimeout(() => fail(new Error('program did not exit')), timeoutMs).unref()),
    ]);
  }

  /** Attaches to the browser of the window whose profile is `name` and returns its page. */
  async attach(name: string, urlPart = ''): Promise<{ browser: Browser; page: Page }> {
    const portFile = join(this.userData, 'browser', name, 'DevToolsActivePort');
    const readPort = () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] ?? '' : '');
    // The port file of an earlier browser of the same profile may still be there: a port
    // that does not answer is read again, and a connection still trying is given up once
    // the new browser has written its own port.
    const browser = await waitFor(`debugging port of ${name}`, async () => {
      if (this.exitCode !== null) {
        throw new WaitAbandoned(`the program ended (code ${this.exitCode}): ${this.output.slice(-20).join(' | ')}`);
      }
      const port = readPort();
      if (!port) return undefined;
      const connecting = chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: WAIT_LIMIT_MS });
      let settled = false;
      const portChanged = (async () => {
        while (!settled && readPort() === port && this.exitCode === null) await new Promise((r) => setTimeout(r, 100));
        return undefined;
      })();
      try {
        const first = await Promise.race([connecting, portChanged]);
        if (first === undefined) void connecting.then((late) => late.close()).catch(() => undefined);
        return first;
      } finally {
        settled = true;
      }
    });
    this.browsers.push(browser);
    // what a test waits for on the page has the suite's limit, not playwright's own
    for (const context of browser.contexts()) context.setDefaultTimeout(WAIT_LIMIT_MS);
    const page = await waitFor(`page of ${name}`, () =>
      browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(urlPart) && p.url().startsWith('http')),
    );
    return { browser, page };
  }

  /**
   * What the shell holds (windows with the messages sent to them, tray, channels),
   * read through the test-only inspection address of the page server.
   */
  async inspect(page: Page, query: Record<string, string> = {}): Promise<Inspection> {
    const url = new URL(page.url());
    const secret = url.pathname.split('/')[1];
    const q = new URLSearchParams(query).toString();
    const res = await fetch(`${url.origin}/${secret}/__inspect${q ? `?${q}` : ''}`);
    if (!res.ok) throw new Error(`inspection failed: ${res.status}`);
    return (await res.json()) as Inspection;
  }

  async stop(): Promise<void> {
    for (const b of this.browsers) await b.close().catch(() => undefined);
    if (this.exitCode === null && this.child.pid) {
      try {
        if (process.platform === 'win32') this.child.kill();
        else process.kill(-this.child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await this.waitExit(Math.round(15000 * TIME_SCALE)).catch(() => {
        try {
          process.kill(-this.child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      });
    }
    // the program's browsers are in its process group and name its data folder on their
    // command lines: wait until none of them runs, ending them when they outstay the wait
    if (process.platform !== 'win32' && this.child.pid) {
      const pid = this.child.pid;
      const gone = () => !groupAlive(pid) && processesNaming(this.userData).length === 0;
      await waitFor('the program and its browsers to end', gone, Math.round(10000 * TIME_SCALE)).catch(async () => {
        for (const target of [-pid, ...processesNaming(this.userData)]) {
          try {
            process.kill(target, 'SIGKILL');
          } catch {
            // gone meanwhile
          }
        }
        // a zombie left to a parent that does not reap it stays in the group: not waited for longer
        await waitFor('the program and its browsers to be killed', gone, 10000).catch(() => undefined);
      });
    }
    // browsers may still be writing their profiles for a moment after they ended
    if (this.ownsData) {
      await waitFor('the data folder removed', () => {
        rmSync(this.userData, { recursive: true, force: true });
        return !existsSync(this.userData);
      });
    }
  }
}

/**
 * Starts the mirror test program (the shell with the program's canvas page, talking to the
 * phone at `phone`'s address with its certificate and `token`), with `env` added.
 */
export async function startMirrorProgram(phone: { host: string; port: number; certPem: string }, token: string, env: Record<string, string> = {}): Promise<Program> {
  const dir = tempDir('mirror-cert');
  writeFileSync(join(dir, 'phone.pem'), phone.certPem);
  return Program.start({
    entry: 'e2e/fixtures/mirrorProgram.ts',
    env: {
      OBDR_PAGES_DIR: await buildProgramPages(),
      OBDR_TEST_PHONE_HOST: phone.host,
      OBDR_TEST_PHONE_PORT: String(phone.port),
      OBDR_TEST_PHONE_CERT: join(dir, 'phone.pem'),
      OBDR_TEST_TOKEN: token,
      ...env,
    },
  });
}

/**
 * The program's fixed ports (callback server, connectivity service, USB forward) moved to
 * free ones, each claimed for this test process (see `freePort`).
 */
export async function freeProgramPorts(): Promise<Record<'OBDR_CALLBACK_PORT' | 'OBDR_SERVICE_PORT' | 'OBDR_FORWARD_PORT', string>> {
  return { OBDR_CALLBACK_PORT: String(await freePort()), OBDR_SERVICE_PORT: String(await freePort()), OBDR_FORWARD_PORT: String(await freePort()) };
}

/**
 * Starts the demo (the program with a simulated adb server and phone, as `npm run demo`
 * does) with its fixed ports moved to free ones, and attaches to its main window.
 */
export async function startDemo(args: string[]): Promise<{ demo: Program; page: Page; ports: Awaited<ReturnType<typeof freeProgramPorts>> }> {
  const ports = await freeProgramPorts();
  const demo = Program.start({
    entry: 'sim/demo.ts',
    args,
    env: { OBDR_PAGES_DIR: await buildProgramPages(), ...ports },
  });
  try {
    const { page } = await demo.attach('main', 'index.html');
    return { demo, page, ports };
  } catch (err) {
    await demo.stop();
    throw err;
  }
}

/** Posts an operation to the test control of a controlled program (`e2e/fixtures/controlledProgram.ts`); its answer. */
export async function postControl(port: number, body: Record<string, unknown>): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: JSON.stringify(body) });
  const json = await res.json();
  if (!res.ok) throw new Error(json.error);
  return json;
}

/**
 * Records in the page, from now on, every text that an element matching `selector` shows,
 * however briefly (a toast may come and go between two looks); the function gives the
 * texts seen so far.
 */
export async function watchTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `__watched_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(({ key, selector }) => {
    const seen: string[] = [];
    (globalThis as any)[key] = seen;
    const look = () => {
      for (const el of document.querySelectorAll(selector)) {
        const text = el.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    look();
  }, { key, selector });
  return () => page.evaluate((k) => [...((globalThis as any)[k] as string[])], key);
}

/** The route a page shows: its hash without the leading "#" and without a query. */
export const hashPath = (page: Page): Promise<string> => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0]);

/**
 * Plugs the simulated phone in over the simulated adb server as `serial`, then waits until
 * its socket is open and the main window `page` shows the backup home.
 */
export async function plugInPhone(
  page: Page,
  adb: Pick<SimAdbServer, 'addDevice'>,
  phone: { host: string; port: number; openSockets(): number },
  serial: string,
  timeoutMs = WAIT_LIMIT_MS,
): Promise<void> {
  adb.addDevice(simPhoneDevice(serial, { host: phone.host, port: phone.port }));
  await waitFor('the phone socket', () => phone.openSockets() === 1, timeoutMs);
  await waitFor('the backup home', async () => (await hashPath(page)) === '/main', timeoutMs);
}

const builtDirs: string[] = [];

/** Builds pages with vite (no config file unless `config` names one) into a fresh temp folder; removeBuiltPages() removes it. */
export async function buildInto(prefix: string, config: InlineConfig, build: BuildOptions = {}): Promise<string> {
  const vite = await import('vite');
  const outDir = tempDir(prefix);
  builtDirs.push(outDir);
  await vite.build({ logLevel: 'silent', ...config, build: { outDir, emptyOutDir: true, ...build } });
  return outDir;
}

let programPages: Promise<string> | null = null;
let fixturePages: Promise<string> | null = null;

/**
 * The program's own pages: the folder OBDR_E2E_PAGES_DIR names (built beforehand, to
 * re-run quickly), or else one build of them per test file.
 */
export function buildProgramPages(): Promise<string> {
  const given = process.env['OBDR_E2E_PAGES_DIR'];
  if (given) return Promise.resolve(given);
  programPages ??= buildInto('pages', { configFile: join(ROOT, 'vite.config.ts') });
  return programPages;
}

/** Builds the shell test page once per test file. */
export function buildFixturePages(): Promise<string> {
  const root = join(ROOT, 'e2e', 'fixtures', 'shellPage');
  fixturePages ??= buildInto(
    'fixture-pages',
    { root, base: './', configFile: false },
    { target: 'es2022', rollupOptions: { input: { index: join(root, 'index.html') } } },
  );
  return fixturePages;
}

/** Removes the page folders this test file built (never the one OBDR_E2E_PAGES_DIR names). */
export function removeBuiltPages(): void {
  for (const dir of builtDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  programPages = fixturePages = null;
}

/** Serves a folder of built test pages on 127.0.0.1 at a free port (a folder's index.html for its path). */
export function serveFolder(dir: string): Promise<Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.endsWith('/') ? join(path, 'index.html') : path;
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

export interface TestPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * Builds a test page folder (`e2e/fixtures/<name>`, with React when asked), serves it,
 * opens it in a headless Chromium and waits until `globalThis[<ready>].ready` is true.
 */
export async function openTestPage(name: string, ready: string, opts: { react?: boolean; viewport?: { width: number; height: number }; browserArgs?: string[] } = {}): Promise<TestPage> {
  const root = join(ROOT, 'e2e', 'fixtures', name);
  const plugins = opts.react ? [(await import('@vitejs/plugin-react')).default()] : [];
  const dir = await buildInto(name, { root, base: './', configFile: false, plugins }, { target: 'es2022' });
  const server = await serveFolder(dir);
  const { findBrowser } = await import('../src/shell/main/browser.js');
  const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true, args: ['--no-sandbox', ...(opts.browserArgs ?? [])] });
  const close = async () => {
    await browser.close();
    await new Promise((r) => server.close(r));
  };
  try {
    const page = await browser.newPage({ viewport: opts.viewport ?? { width: 1056, height: 720 } });
    page.setDefaultTimeout(WAIT_LIMIT_MS);
    const { port } = server.address() as { port: number };
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction((key) => (globalThis as any)[key]?.ready === true, ready);
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
