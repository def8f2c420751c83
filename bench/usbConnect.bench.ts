// Time of the USB connect job (package check, activity, service, forward, "/version") against
// the simulated adb server and phone, with the fixed 2000 ms pause after the forward set to 0
// so that the figure shows the program's own work. Prints the median, p90 and max of 20 runs.

import { freePort } from '../sim/listen.js';
import { startSimAdbServer, simPhoneDevice } from '../sim/adb/index.js';
import { startSimPhone } from '../sim/phone/index.js';
import { DeviceManager } from '../src/phonelink/main/deviceManager.js';
import type { Logger } from '../src/core/main/logger.js';
import { makeStaticDir } from '../src/phonelink/main/testSupport.js';

const RUNS = 20;
const quiet: Logger = { info() {}, warn() {}, error() {} };

const phone = await startSimPhone();
const adb = await startSimAdbServer({ devices: [simPhoneDevice('BENCH1', { host: phone.host, port: phone.port })] });
const removals: Array<() => unknown> = [];
const dm = new DeviceManager({
  adbPort: adb.port,
  adbPath: '/nonexistent/adb',
  log: quiet,
  staticDir: makeStaticDir(removals),
  timing: { afterForwardMs: 0 },
});
dm.portMap.set('BENCH1', await freePort());

const times: number[] = [];
try {
  for (let i = 0; i < RUNS + 2; i++) {
    const start = performance.now();
    const failure = await new Promise((resolve) => dm.startConnect({ id: 'BENCH1', type: 'device' }, resolve));
    const ms = performance.now() - start;
    if (failure) throw new Error(`connect failed: ${JSON.stringify(failure)}`);
    if (i >= 2) times.push(ms); // the first two runs warm up
  }
} finally {
  dm.stop();
  await adb.close();
  await phone.close();
  for (const remove of removals) remove();
}

times.sort((a, b) => a - b);
const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
console.log(`usb connect job (wait after forward 0 ms), ${RUNS} runs:`);
console.log(`  median ${at(0.5).toFixed(1)} ms   p90 ${at(0.9).toFixed(1)} ms   max ${times.at(-1)!.toFixed(1)} ms`);
