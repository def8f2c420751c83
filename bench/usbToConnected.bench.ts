// Time from a phone plugged into the simulated adb server to the real program's
// main window connected to it (its phone socket open), headless: the device
// tracking, the device list, the USB connect job (with its fixed 2000 ms pause
// after the port forward), "/version", "/join" and the socket. Median of 10 plugs.

import { simPhoneDevice, startSimAdbServer } from '../sim/adb/index.js';
import { startSimPhone } from '../sim/phone/index.js';
import { buildProgramPages, freeProgramPorts, Program, removeBuiltPages, waitFor } from '../e2e/harness.js';

const RUNS = 10;

const pagesDir = await buildProgramPages();
const phone = await startSimPhone();
const adb = await startSimAdbServer({ port: 0, devices: [] });
const program = Program.start({
  entry: 'src/main.ts',
  env: {
    OBDR_PAGES_DIR: pagesDir,
    OBDR_ADB_PORT: String(adb.port),
    // ports from the system, so it runs beside tests and a running program
    ...(await freeProgramPorts()),
  },
});
const times: number[] = [];
try {
  const { page } = await program.attach('main', 'index.html');
  const closed: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('[PhoneWsClient] socket closed')) closed.push(m.text());
  });
  await page.locator('[data-entry="backup"]').click({ timeout: 30000 });
  await waitFor('the connection page', async () => (await page.evaluate('location.hash')) === '#/');

  for (let i = 0; i < RUNS; i++) {
    const serial = `BENCH${String(i).padStart(3, '0')}`;
    const start = performance.now();
    adb.addDevice(simPhoneDevice(serial, { host: phone.host, port: phone.port }));
    await waitFor('the phone socket', () => phone.openSockets() === 1, 30000);
    times.push(performance.now() - start);
    // end the link from the phone's side and unplug, then wait for the window to notice
    const before = closed.length;
    phone.closeSockets();
    adb.removeDevice(serial);
    await waitFor('the window to end the link', () => closed.length > before && phone.openSockets() === 0, 15000);
    await new Promise((r) => setTimeout(r, 300)); // let the empty device list settle before the next plug
  }
} finally {
  await program.stop();
  await adb.close();
  await phone.close();
  removeBuiltPages();
}

times.sort((a, b) => a - b);
const median = (times[(RUNS - 1) >> 1]! + times[RUNS >> 1]!) / 2;
console.log(`plug to main window connected, ${RUNS} plugs (includes the connect job's fixed 2000 ms after the forward):`);
console.log(`  median ${median.toFixed(0)} ms   min ${times[0]!.toFixed(0)} ms   max ${times.at(-1)!.toFixed(0)} ms`);
