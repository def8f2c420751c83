import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestCertificates, type TestCertificates } from '../../../sim/update/testCa.js';
import { startSimUpdateFeed, type SimUpdateFeed } from '../../../sim/update/index.js';
import { ELEVATED_START_SCRIPT, Updater, compareVersions, type SpawnLike } from '../../platform/updater.js';
import { BackupAction } from '../channels.js';
import { UpgradeState } from '../enums.js';
import { registerAutoUpdate } from './autoUpdate.js';
import type { IpcListener, IpcMainLike } from './windowDeps.js';

const { CHECKING, HAS_NEW, LATEST, DOWNLOADING, DOWNLOADED, ERROR } = UpgradeState;

/**
 * harness() reads these when it is called, so it can run only inside a test, after the hooks have
 * filled them.
 */
let certs: TestCertificates;
let feed: SimUpdateFeed;
let dir: string;

beforeAll(() => {
  certs = makeTestCertificates();
});
beforeEach(async () => {
  // The feed's certificate is accepted only because harness() hands the matching authority to the
  // updater as extraCa.
  feed = await startSimUpdateFeed({ keyPem: certs.keyPem, certPem: certs.certPem });
  dir = mkdtempSync(join(tmpdir(), 'update-'));
});
afterEach(async () => {
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => {});

/** How a stand-in process goes: it starts and ends with a status, or fails to start. */
type Outcome = { exit: number } | Error | 'held';

/** A stand-in child process that plays its outcome once the updater listens. */
function standInChild(outcome: Outcome) {
  const child = new EventEmitter() as EventEmitter & { unref(): void; release(): void };
  child.unref = () => {};
  // Plays a successful start by hand, for a child created with the 'held' outcome.
  child.release = () => {
    child.emit('spawn');
    child.emit('exit', 0);
  };
  // The delay lets the updater attach its listeners after spawn returns. Emitted at once, the
  // events would be lost, and an 'error' without a listener would throw.
  setImmediate(() => {
    // A held child stays silent until the test calls release() or emits an event on it.
    if (outcome === 'held') return;
    // A failed start gives 'error' with no 'spawn' before it, as Node does when a process cannot
    // be started.
    if (outcome instanceof Error) child.emit('error', outcome);
    else {
      child.emit('spawn');
      child.emit('exit', outcome.exit);
    }
  });
  return child;
}

/**
 * Builds an updater and its flow over the current feed and folder, and records what leaves them:
 * window messages, log lines, process starts and files shown. By default it plays Windows, trusts
 * the test authority and lets each process exit with 0. The running version is 3.6.13, so a
 * published 3.6.14 counts as newer.
 */
function harness(opts: { platform?: NodeJS.Platform; trust?: boolean; feedUrl?: string; outcome?: (file: string) => Outcome } = {}) {
  const sent: unknown[][] = [];
  const lines: string[] = [];
  const log = {
    // Arguments are joined into one text, so a test can match a whole line such as "received check
    // upgrade, manual check: true".
    info: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
    warn: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
    error: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
  };
  // It has no isDestroyed, which the flow calls only if present, so this window counts as open.
  const win = { webContents: { send: (ch: string, ...args: unknown[]) => sent.push([ch, ...args]) } };
  let forced = false;
  let quits = 0;
  const spawned: Array<{ file: string; args: string[]; env?: Record<string, string | undefined> }> = [];
  const children: ReturnType<typeof standInChild>[] = [];
  const shown: string[] = [];
  const spawn: SpawnLike = (file, args, o) => {
    // Just the two installer variables are kept, so comparisons do not depend on the environment
    // of the machine running the tests.
    spawned.push(o.env ? { file, args, env: { OBDR_INSTALLER: o.env['OBDR_INSTALLER'], OBDR_INSTALLER_ARGS: o.env['OBDR_INSTALLER_ARGS'] } } : { file, args });
    // The outcome is chosen by file name, so a case can refuse the installer and still let
    // powershell.exe run.
    const child = standInChild(opts.outcome?.(file) ?? { exit: 0 });
    children.push(child);
    return child;
  };
  const updater = new Updater({
    feedUrl: opts.feedUrl ?? feed.feedUrl,
    currentVersion: '3.6.13',
    downloadDir: join(dir, 'pending'),
    extraCa: opts.trust === false ? undefined : certs.caPem,
    platform: opts.platform ?? 'win32',
    installerArgs: ['--updated'],
    quit: () => void quits++,
    spawn,
    log,
    progressIntervalMs: 0,
  });
  const listeners = new Map<string, IpcListener>();
  const ipc: IpcMainLike = {
    on: (ch, l) => listeners.set(ch, l),
    removeListener: (ch) => listeners.delete(ch),
    handle() {},
    removeHandler() {},
  };
  const flow = registerAutoUpdate(ipc, {
    updater,
    getMainWindow: () => win,
    setForcedClose: (f) => (forced = f),
    showItemInFolder: (p) => shown.push(p),
    log,
  });
  // The flow compares the sender by identity, so this must hold the same object that getMainWindow
  // returns.
  const fromMain = { senderWindow: win };
  // Drops the channel name, leaving [state] or [state, value]. The flow omits an undefined value,
  // so a plain error is exactly [ERROR].
  const upgrades = () => sent.filter((m) => m[0] === BackupAction.UPGRADE_ACTION).map((m) => m.slice(1));
  const states = () => upgrades().map((m) => m[0]);
  // Polls, because the work behind a state runs on real sockets and files. Past the deadline it
  // throws with the states and the log, which show how far the flow got.
  const until = async (pred: () => boolean) => {
    const deadline = Date.now() + 10_000;
    while (!pred()) {
      if (Date.now() > deadline) throw new Error(`timed out; states ${JSON.stringify(states())}; log ${lines.join(' | ')}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  return {
    updater, flow, listeners, fromMain, upgrades, states, until, lines, spawned, shown, children,
    send: (ch: string, ...args: unknown[]) => listeners.get(ch)!(fromMain, ...args),
    // These are functions because both variables are reassigned later; plain properties would keep
    // the starting values.
    forced: () => forced,
    quits: () => quits,
  };
}

/**
 * 256 KiB, or 16 chunks at the 16 KiB chunk size used below. The altered copies in later tests
 * keep this length and change only the fill byte, so their size gives nothing away.
 */
const payload = Buffer.alloc(256 * 1024, 7);

describe('update flow against an HTTPS feed', () => {
  it('no newer version: CHECKING then LATEST with the record', async () => {
    feed.publish({ version: '3.6.13', payload, releaseNotes: 'same' });
    const h = harness();
    h.send(BackupAction.CHECK_UPGRADE_ACTION, true);
    await h.until(() => h.states().length >= 2);
    expect(h.upgrades()[0]).toEqual([CHECKING]);
    expect(h.upgrades()[1]![0]).toBe(LATEST);
    expect(h.upgrades()[1]![1]).toMatchObject({ version: '3.6.13', releaseNotes: 'same' });
    // checkUpgrade sets both flags before it checks: a download waits for the window's request,
    // while install at quit is on.
    expect(h.updater.autoDownload).toBe(false);
    expect(h.updater.autoInstallOnAppQuit).toBe(true);
    expect(h.lines).toContain('received check upgrade, manual check: true');
    // no download was started on its own
    expect(feed.requests).toEqual(['/upgrade/window_32/latest.json']);
  });

  it('newer version: HAS_NEW, then DOWNLOADING from 0, DOWNLOADED, and the checked installer runs at quit-and-install', async () => {
    feed.publish({ version: '3.6.14', payload, releaseNotes: 'fixes', chunkSize: 16 * 1024, hash: 'both' });
    const h = harness();
    h.send(BackupAction.CHECK_UPGRADE_ACTION, false);
    await h.until(() => h.states().includes(HAS_NEW));
    expect(h.upgrades()[1]![1]).toMatchObject({ version: '3.6.14', releaseNotes: 'fixes' });

    // Messages 0 and 1 are CHECKING and HAS_NEW. The flow sends the next one within this call, so
    // index 2 can be read without waiting.
    h.send(BackupAction.DOWNLOAD_UPGRADE_ACTION);
    // the first report is sent at once, before the updater's own progress
    expect(h.upgrades()[2]).toEqual([DOWNLOADING, { percent: 0 }]);
    // ERROR ends the wait too, so a failed download shows up in the next assertion instead of as a
    // timeout.
    await h.until(() => h.states().includes(DOWNLOADED) || h.states().includes(ERROR));
    const states = h.states();
    expect(states.at(-1)).toBe(DOWNLOADED);
    const progress = h.upgrades().filter((m) => m[0] === DOWNLOADING).map((m) => (m[1] as { percent: number }).percent);
    // One of these is the flow's own 0, so at least three reports must come from the updater.
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.at(-1)).toBe(100);
    // Sorting a copy and comparing shows that the percentage never goes back; equal neighbours are
    // allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(h.lines.some((l) => l.startsWith('download-progress {"percent":'))).toBe(true);

    const file = join(dir, 'pending', 'obdr-setup-3.6.14.exe');
    expect(readFileSync(file).equals(payload)).toBe(true);

    h.send(BackupAction.QUIT_AND_UPGRADE);
    await h.until(() => h.quits() === 1);
    // The flag stays set after a successful start; the flow clears it only when nothing was
    // started.
    expect(h.forced()).toBe(true);
    expect(h.spawned).toEqual([{ file, args: ['--updated'] }]);
  });

  it('a download whose hash differs is refused, reported as ERROR without a value, and not kept', async () => {
    const other = Buffer.alloc(payload.length, 8);
    // Each pass has the feed give one kind of hash, so each check is proved without help from the
    // other.
    for (const hash of ['sha512', 'sha256'] as const) {
      feed.publish({ version: '3.7.0', payload, servedInstead: other, hash });
      const h = harness();
      h.send(BackupAction.CHECK_UPGRADE_ACTION, true);
      await h.until(() => h.states().includes(HAS_NEW));
      h.send(BackupAction.DOWNLOAD_UPGRADE_ACTION);
      await h.until(() => h.states().includes(ERROR));
      expect(h.upgrades().at(-1)).toEqual([ERROR]);
      expect(h.states()).not.toContain(DOWNLOADED);
      expect(h.lines.some((l) => l.includes('check update error!') && l.includes(hash === 'sha512' ? 'SHA-512' : 'SHA-256'))).toBe(true);
      // A missing folder and an empty one both count as nothing kept.
      expect(existsSync(join(dir, 'pending')) ? readdirSync(join(dir, 'pending')) : []).toEqual([]);

      // nothing to install: no installer runs, the program does not quit, the close still asks
      h.send(BackupAction.QUIT_AND_UPGRADE);
      // The first ERROR came from the download, the second from the refused install. That second
      // one is sent while the forced flag is still set, so the wait has to cover both.
      await h.until(() => h.states().filter((s) => s === ERROR).length === 2 && !h.forced());
      expect(h.spawned).toEqual([]);
      expect(h.quits()).toBe(0);
      h.flow.dispose();
    }
  });

  it('an installer changed on disk after the download is not started', async () => {
    feed.publish({ version: '3.6.14', payload });
    const h = harness();
    h.flow.checkUpgrade(true);
    await h.until(() => h.states().includes(HAS_NEW));
    h.flow.downloadUpgrade();
    await h.until(() => h.states().includes(DOWNLOADED));
    // The overwrite comes after DOWNLOADED, so the check made during the download cannot catch it;
    // the contents must be checked again at install.
    writeFileSync(join(dir, 'pending', 'obdr-setup-3.6.14.exe'), Buffer.alloc(payload.length, 1));
    await h.flow.quitAndUpgrade();
    expect(h.spawned).toEqual([]);
    expect(h.quits()).toBe(0);
    // A bare ERROR in last place also shows that the changed file is not offered for installing by
    // hand.
    expect(h.upgrades().at(-1)).toEqual([ERROR]);
  });

  // Each row holds a title, a change made to the feed before the check, and harness options. The
  // missing feed needs no setup, since nothing has been published yet.
  it.each([
    ['the server fails', (f: SimUpdateFeed) => f.setStatus(500), {}],
    ['the feed is missing', () => {}, {}],
    ['the feed is not JSON', (f: SimUpdateFeed) => f.setRawFeed('<html>'), {}],
    ['the feed has no hash', (f: SimUpdateFeed) => f.publish({ version: '9.0.0', payload, hash: 'none' }), {}],
    ['the feed names a plain-http installer', (f: SimUpdateFeed) => f.setRawFeed(JSON.stringify({ version: '9.0.0', path: 'http://127.0.0.1/x.exe', sha512: 'x' })), {}],
    ['the certificate is not trusted', (f: SimUpdateFeed) => f.publish({ version: '9.0.0', payload }), { trust: false }],
    ['the feed address is plain http', (f: SimUpdateFeed) => f.publish({ version: '9.0.0', payload }), { http: true }],
  ] as const)('CHECKING then ERROR when %s', async (_name, setup, opts) => {
    setup(feed);
    const h = harness({
      trust: 'trust' in opts ? opts.trust : true,
      feedUrl: 'http' in opts ? feed.feedUrl.replace('https:', 'http:') : undefined,
    });
    h.send(BackupAction.CHECK_UPGRADE_ACTION, false);
    await h.until(() => h.states().length >= 2);
    // onError handles both the 'error' event and a rejected check, so a failure arriving both ways
    // would add a second ERROR here.
    expect(h.upgrades()).toEqual([[CHECKING], [ERROR]]);
  });

  it('installs at quit only when a checked download is there and install-at-quit is on', async () => {
    feed.publish({ version: '3.6.14', payload });
    const h = harness();
    expect(await h.flow.installOnQuit()).toBe(false);
    h.flow.checkUpgrade(false);
    await h.until(() => h.states().includes(HAS_NEW));
    h.flow.downloadUpgrade();
    await h.until(() => h.states().includes(DOWNLOADED));
    // Switched off only now, because checkUpgrade turns it on again at each check.
    h.updater.autoInstallOnAppQuit = false;
    expect(await h.flow.installOnQuit()).toBe(false);
    h.updater.autoInstallOnAppQuit = true;
    expect(await h.flow.installOnQuit()).toBe(true);
    expect(h.spawned).toHaveLength(1);
    // quitting is the program's own business here
    expect(h.quits()).toBe(0);
  });

  it('where this system has no installer step, the downloaded update is shown in its folder and the window told to install it by hand', async () => {
    feed.publish({ version: '3.6.14', payload });
    const h = harness({ platform: 'linux' });
    h.flow.checkUpgrade(false);
    await h.until(() => h.states().includes(HAS_NEW));
    h.flow.downloadUpgrade();
    await h.until(() => h.states().includes(DOWNLOADED));
    await h.flow.quitAndUpgrade();
    const file = join(dir, 'pending', 'obdr-setup-3.6.14.exe');
    // The first ERROR reports that nothing was started; the second carries the path, because the
    // updater still holds the downloaded file.
    expect(h.upgrades().slice(-2)).toEqual([[ERROR], [ERROR, { installByHand: file }]]);
    expect(h.shown).toEqual([file]);
    expect(readFileSync(file)).toEqual(payload);
    expect([h.spawned.length, h.quits(), h.forced()]).toEqual([0, 0, false]);
  });

  /** A harness with the update downloaded and checked, ready to install. */
  async function downloaded(opts: Parameters<typeof harness>[0] = {}) {
    const h = harness(opts);
    h.flow.checkUpgrade(false);
    await h.until(() => h.states().includes(HAS_NEW));
    h.flow.downloadUpgrade();
    // Also returns after a failed download, which the macOS case relies on, so a caller must not
    // take DOWNLOADED for granted.
    await h.until(() => h.states().includes(DOWNLOADED) || h.states().includes(ERROR));
    return h;
  }

  it('quits only once the installer is known to run', async () => {
    feed.publish({ version: '3.6.14', payload });
    const h = await downloaded({ outcome: () => 'held' });
    // Not awaited here: the call cannot finish until the held child is released below.
    const done = h.flow.quitAndUpgrade();
    await h.until(() => h.children.length === 1);
    expect(h.quits()).toBe(0);
    h.children[0]!.release();
    await done;
    expect(h.quits()).toBe(1);
  });

  it('a second "Update now" while Windows still asks for administrator rights waits for that answer', async () => {
    feed.publish({ version: '3.6.14', payload });
    const elevation = Object.assign(new Error('spawn EACCES'), { code: 'EACCES' });
    const h = await downloaded({ outcome: (f) => (f === 'powershell.exe' ? 'held' : elevation) });
    const first = h.flow.quitAndUpgrade();
    // Child 0 is the installer, refused with EACCES; child 1 is the shell, held as if the question
    // were still on screen.
    await h.until(() => h.children.length === 2);
    const second = h.flow.quitAndUpgrade();
    // the user declines the request for administrator rights
    h.children[1]!.emit('exit', 1);
    await Promise.all([first, second]);
    expect(h.quits()).toBe(0);
    // Two starts in all: the second call joined the first. Run separately, it would have started
    // the installer and the shell again.
    expect(h.spawned.map((s) => s.file)).toEqual([join(dir, 'pending', 'obdr-setup-3.6.14.exe'), 'powershell.exe']);
  });

  it('an installer that Windows refuses to start keeps the program open and offers the file', async () => {
    feed.publish({ version: '3.6.14', payload });
    const missing = Object.assign(new Error('spawn UNKNOWN'), { code: 'UNKNOWN' });
    const h = await downloaded({ outcome: () => missing });
    await h.flow.quitAndUpgrade();
    const file = join(dir, 'pending', 'obdr-setup-3.6.14.exe');
    expect([h.quits(), h.forced()]).toEqual([0, false]);
    expect(h.upgrades().slice(-2)).toEqual([[ERROR], [ERROR, { installByHand: file }]]);
  });

  it('an installer that asks for administrator rights is started through the shell, and a declined request installs nothing', async () => {
    const file = join(dir, 'pending', 'obdr-setup-3.6.14.exe');
    const elevation = Object.assign(new Error('spawn EACCES'), { code: 'EACCES', errno: -4092 });
    // Shell status 0 means the installer was started, so the program quits once; status 1 means
    // the request was declined, so it stays open.
    for (const [shellExit, quits] of [[0, 1], [1, 0]] as const) {
      feed.publish({ version: '3.6.14', payload });
      const h = await downloaded({ outcome: (f) => (f === 'powershell.exe' ? { exit: shellExit } : elevation) });
      await h.flow.quitAndUpgrade();
      expect(h.spawned.map((s) => s.file)).toEqual([file, 'powershell.exe']);
      const shell = h.spawned[1]!;
      // The last argument is base64 over UTF-16LE text, the form PowerShell takes for an encoded
      // command.
      expect(Buffer.from(shell.args.at(-1)!, 'base64').toString('utf16le')).toBe(ELEVATED_START_SCRIPT);
      // The path and arguments travel in the environment, so the script stays the same constant
      // whatever the path contains.
      expect(shell.env).toEqual({ OBDR_INSTALLER: file, OBDR_INSTALLER_ARGS: '--updated' });
      expect(h.quits()).toBe(quits);
      h.flow.dispose();
    }
  });

  it('on macOS the package is opened by the system before the program quits, and an update macOS cannot open is not downloaded', async () => {
    feed.publish({ version: '3.6.14', payload, fileName: 'obdr-3.6.14.pkg' });
    const h = await downloaded({ platform: 'darwin' });
    await h.flow.quitAndUpgrade();
    // The package goes to the system's open command alone; the installer arguments set in the
    // harness are not passed on.
    expect(h.spawned).toEqual([{ file: '/usr/bin/open', args: [join(dir, 'pending', 'obdr-3.6.14.pkg')] }]);
    expect(h.quits()).toBe(1);

    // With no fileName the feed offers an .exe, which the macOS updater must turn down before
    // anything is saved.
    feed.publish({ version: '3.6.15', payload });
    const exe = await downloaded({ platform: 'darwin' });
    expect(exe.states().at(-1)).toBe(ERROR);
    expect(exe.lines.some((l) => l.includes('cannot be installed on macOS'))).toBe(true);
    expect(existsSync(join(dir, 'pending', 'obdr-setup-3.6.15.exe'))).toBe(false);
  });

  it('refuses the channels from other windows and drops reports without a main window', async () => {
    feed.publish({ version: '3.6.14', payload });
    const h = harness();
    // An object that is not the main window is refused, and so is the event below that names no
    // window. Both are turned away before any work starts, so the checks need no wait.
    h.listeners.get(BackupAction.CHECK_UPGRADE_ACTION)!({ senderWindow: {} }, true);
    h.listeners.get(BackupAction.QUIT_AND_UPGRADE)!({}, true);
    expect(h.states()).toEqual([]);
    expect(h.forced()).toBe(false);
    expect(feed.requests).toEqual([]);
  });
});

describe('updater parts', () => {
  it('compares versions by number', () => {
    expect(compareVersions('3.6.14', '3.6.13')).toBe(1);
    // As text "10" would sort before "9"; compared as numbers, 10 is the larger.
    expect(compareVersions('3.10.0', '3.9.9')).toBe(1);
    // A missing part counts as 0.
    expect(compareVersions('3.6', '3.6.0')).toBe(0);
    expect(compareVersions('3.6.12', '3.6.13')).toBe(-1);
  });

  it('works without a main window', () => {
    // A bare emitter is enough, since registering only attaches listeners and no check is asked
    // for.
    const updater = new EventEmitter() as any;
    updater.checkForUpdates = async () => null;
    const ipc: IpcMainLike = { on() {}, removeListener() {}, handle() {}, removeHandler() {} };
    const flow = registerAutoUpdate(ipc, {
      updater,
      getMainWindow: () => null,
      setForcedClose() {},
      log: { info() {}, warn() {}, error() {} },
    });
    // Node throws on an 'error' event without a listener, so this shows that the flow listens and
    // that its report ends quietly when there is no window.
    expect(() => updater.emit('error', new Error('x'))).not.toThrow();
    flow.dispose();
  });
});
