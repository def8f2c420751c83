// `npm run demo`: the program with a simulated phone behind a simulated adb server,
// so anyone can watch a phone appear over USB and connect without owning one.
// Starts the phone and the adb server on free ports, starts the program (with its
// own data folder, so the demo never touches a real installation's settings) and
// plugs the phone in a few seconds later. A simulated relay server stands in for the
// maker's, so the QR connection page shows its code instead of "no network", and a simulated
// scheme service offers a ready-made keyboard-and-mouse scheme for the app the phone shows once
// its screen is mirrored. Options:
//   --phones=N        how many phones to plug (1 by default; 2 or more show the device choice)
//   --plug-after=MS   when to plug them, after the program started (6000 by default)
//   --unplug-after=MS unplug them again this long after the program connected (never by default),
//                     to watch the program let go of a phone
//   --headless        run the windows headless (for scripted runs)
//   --user-data-dir=D use the data folder D (kept afterwards) instead of a temporary one
// Ctrl+C, or closing the program, ends everything.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { simPhoneDevice, startSimAdbServer } from './adb/index.js';
import { numberOption } from './args.js';
import { sourceCommand } from './runSource.js';
import { startSimPhone, type SimPhone } from './phone/index.js';
import { demoPhoneSeeds } from './demoPhones.js';
import { startSimRelay } from './relay/index.js';
import { startSimSchemeService } from './schemes/index.js';
import { makeTestCertificates } from './update/testCa.js';

/** The app the simulated phones show once mirroring runs, and the scheme offered for it. */
const DEMO_APP = { packageName: 'com.sim.racer', appName: 'Racer' };
const DEMO_SCHEME = {
  width: 360,
  height: 800,
  package: DEMO_APP.packageName,
  widgets: [
    { id: 0, type: 1, x: 30, y: 560, r: 70, keyNames: ['A', 'W', 'D', 'S'], keyCodes: [65, 87, 68, 83], sdlKeycodes: [97, 119, 100, 115], tips: '', visualEnable: false },
    { id: 1, type: 4, x: 270, y: 600, r: 30, keyNames: ['Space'], keyCodes: [32], sdlKeycodes: [32], tips: '', visualEnable: false },
    { id: 2, type: 4, x: 220, y: 680, r: 25, keyNames: ['J'], keyCodes: [74], sdlKeycodes: [106], tips: '', visualEnable: false },
  ],
};

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const say = (text: string) => console.log(`[demo] ${text}`);

async function main(): Promise<void> {
  const phones = Math.max(1, numberOption('phones', 1));
  const plugAfter = numberOption('plug-after', 6000);
  const unplugAfter = process.argv.some((a) => a.startsWith('--unplug-after=')) ? numberOption('unplug-after', 0) : null;
  const headless = process.argv.includes('--headless');
  const built = process.argv.includes('--built');

  // One simulated phone app per phone (its name, model code, ids and nickname: demoPhones.ts).
  const demoPhones: { serial: string; name: string; modelCode: string; sim: SimPhone }[] = [];
  for (const p of demoPhoneSeeds(phones)) {
    const sim = await startSimPhone({ seed: { deviceInfo: p.deviceInfo } });
    demoPhones.push({ serial: p.serial, name: p.name, modelCode: p.modelCode, sim });
  }
  const adb = await startSimAdbServer({ port: 0, devices: [] });
  const relay = await startSimRelay();
  const schemeCerts = makeTestCertificates();
  const schemes = await startSimSchemeService(schemeCerts);
  schemes.offer(DEMO_APP.packageName, DEMO_SCHEME);
  const givenData = process.argv.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  const userData = givenData || mkdtempSync(join(tmpdir(), 'obdr-demo-'));
  for (const p of demoPhones) say(`simulated phone "${p.name}" at ${p.sim.url}`);
  say(`simulated adb server at 127.0.0.1:${adb.port}, simulated relay at ${relay.url}`);
  say(`simulated scheme service at ${schemes.url}`);
  const schemeCaFile = join(userData, 'scheme-ca.pem');
  writeFileSync(schemeCaFile, schemeCerts.caPem);

  // Everything the program and its browsers write goes inside the demo's data folder:
  // the default save folder (under Documents), the browsers' crash reports and caches.
  const home = join(userData, 'home');
  // `npm run demo` runs the built program with plain node; tests run the sources.
  const [runner, runnerArgs] = built ? [process.execPath, [join(ROOT, 'dist', 'main', 'main.js')]] : sourceCommand(join(ROOT, 'src', 'main.ts'));
  const child = spawn(runner, [...runnerArgs, `--user-data-dir=${userData}`, ...(headless ? ['--headless'] : [])], {
    cwd: ROOT,
    stdio: 'inherit',
    // In a process group of its own, so Ctrl+C reaches the demo only, and the demo ends
    // the program in order (its browsers with it) before removing the data folder.
    detached: process.platform !== 'win32',
    env: {
      ...process.env,
      HOME: home,
      USERPROFILE: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_CACHE_HOME: join(home, '.cache'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      // The program's device manager talks to the simulated adb server...
      OBDR_ADB_PORT: String(adb.port),
      // ...and never starts a real adb program, even if the simulated server went away.
      OBDR_ADB_PATH: join(userData, 'no-adb-in-the-demo'),
      // The QR page's relay connection goes to the simulated relay, trusted through its own authority.
      OBDR_RELAY_SERVER: relay.host,
      OBDR_RELAY_PORT: String(relay.port),
      OBDR_RELAY_CA_FILE: relay.caFile,
      // Ready-made schemes come from the simulated scheme service, trusted the same way.
      OBDR_SCHEME_SERVER: schemes.url,
      OBDR_SCHEME_CA_FILE: schemeCaFile,
    },
  });

  let ending = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (code: number): Promise<void> => {
    if (ending) return;
    ending = true;
    clearTimeout(plugTimer);
    clearTimeout(unplugTimer);
    clearInterval(linkWatch);
    clearInterval(appWatch);
    // The program goes first, so it never sees its adb server vanish while it runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))]);
    await groupGone(child.pid);
    await adb.close().catch(() => {});
    await relay.close().catch(() => {});
    await schemes.close().catch(() => {});
    for (const p of demoPhones) await p.sim.close().catch(() => {});
    if (!givenData) {
      try {
        rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {
        say(`could not remove the demo's data folder ${userData}`);
      }
    }
    process.exit(code);
  };

  let unplugTimer: NodeJS.Timeout | undefined;
  const plugTimer = setTimeout(() => {
    for (const p of demoPhones) {
      const props = { ...simPhoneDevice(p.serial, null).props, 'ro.kelu.market.name': p.name, 'ro.product.model': p.modelCode };
      adb.addDevice(simPhoneDevice(p.serial, { host: p.sim.host, port: p.sim.port }, { props }));
      say(`plugged in "${p.name}" (model ${p.modelCode}, serial ${p.serial}) over simulated USB`);
    }
    say('if the window still shows the notice page, choose the backup entry on the left (or "请切回旧版使用") to see it connect');
  }, plugAfter);

  const unplugLater = (): void => {
    if (unplugAfter === null || unplugTimer) return;
    unplugTimer = setTimeout(() => {
      for (const p of demoPhones) {
        adb.removeDevice(p.serial);
        say(`unplugged serial ${p.serial}`);
        // A pulled cable breaks the connections that ran through it.
        p.sim.dropSockets();
      }
    }, unplugAfter);
  };

  // Tell the user when the program has connected to the simulated phone, and when it let go.
  let linked = false;
  const linkWatch = setInterval(() => {
    const now = demoPhones.some((p) => p.sim.openSockets() > 0);
    if (now === linked) return;
    linked = now;
    say(now ? 'the program is connected to the simulated phone' : 'the program let go of the simulated phone');
    if (now) unplugLater();
  }, 250);
  // Once a phone's screen is mirrored, it shows the demo app, for which a scheme is offered.
  const showingApp = new Set<SimPhone>();
  const appWatch = setInterval(() => {
    for (const p of demoPhones) {
      const mirrored = p.sim.mirror.openStreams() > 0;
      if (mirrored && !showingApp.has(p.sim)) {
        showingApp.add(p.sim);
        p.sim.push(`FOREGROUND_PACKAGE_NAME:${DEMO_APP.packageName}/${DEMO_APP.appName}`);
        say(`"${p.name}" shows the app "${DEMO_APP.appName}": the mirror window offers its keyboard-and-mouse scheme`);
      } else if (!mirrored) {
        showingApp.delete(p.sim);
      }
    }
  }, 500);

  child.once('exit', (code) => {
    say(`the program ended (${code ?? 'signal'})`);
    void end(0);
  });
  // A terminal's Ctrl+C may arrive more than once (and through tsx as well): every one
  // after the first is the same request to end, already under way.
  process.on('SIGINT', () => void end(0));
  process.on('SIGTERM', () => void end(0));
  say(`program started; the phone is plugged in ${Math.round(plugAfter / 1000)} s from now`);
}

/**
 * Waits until the program's process group (the program and the browsers it started)
 * has gone, so that nothing writes into the data folder any more. The program ends its
 * browsers itself; what is still there a second after it ended is ended here.
 */
async function groupGone(pid: number | undefined): Promise<void> {
  if (process.platform === 'win32' || !pid) return;
  const alive = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const waitGone = async (ms: number) => {
    const deadline = Date.now() + ms;
    while (alive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  };
  await waitGone(1000);
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    if (!alive()) return;
    if (signal === 'SIGTERM') say('the program left processes behind; ending them');
    try {
      process.kill(-pid, signal);
    } catch {
      // gone meanwhile
    }
    await waitGone(2000);
  }
}

main().catch((err: unknown) => {
  console.error('[demo]', err instanceof Error ? err.message : err);
  process.exit(1);
});
