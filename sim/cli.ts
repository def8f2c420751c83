// `npm run sim`: starts the simulated adb server and the simulated phone behind it, so the
// program can walk the USB road without a phone. Options:
//   --adb-port=N    port of the simulated adb server (5037 by default, as the program expects)
//   --phone-port=N  port of the simulated phone (a free port by default)
//   --devices=N     how many phones are plugged in (1 by default)
//   --adb-version=N version the adb server reports (41 by default)
// Ctrl+C stops both.

import { startSimAdbServer, simPhoneDevice } from './adb/index.js';

function option(name: string, fallback: number): number {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
  return n;
}

async function main(): Promise<void> {
  const adbPort = option('adb-port', 5037);
  const phonePort = option('phone-port', 0);
  const deviceCount = option('devices', 1);
  const version = option('adb-version', 41);

  const stops: Array<() => Promise<void>> = [];
  let target: { host: string; port: number } | null = null;
  try {
    // The phone simulator is optional: without it the adb server still runs, with no phone behind its forwards.
    const phoneModule = (await import('./phone/index.js').catch(() => null)) as typeof import('./phone/index.js') | null;
    if (phoneModule) {
      const phone = await phoneModule.startSimPhone({ port: phonePort });
      stops.push(() => phone.close());
      target = { host: phone.host, port: phone.port };
      console.log(`sim phone  ${phone.url}  (certificate sha256 ${phone.fingerprint256})`);
    } else {
      console.log('sim phone  not available');
    }
    const devices = Array.from({ length: deviceCount }, (_, i) => simPhoneDevice(`SIM${String(i + 1).padStart(4, '0')}`, target));
    const adb = await startSimAdbServer({ port: adbPort, version, devices });
    stops.unshift(() => adb.close());
    console.log(`sim adb    127.0.0.1:${adb.port}  version ${version}, devices: ${devices.map((d) => d.serial).join(', ') || 'none'}`);
    console.log('Ctrl+C stops the simulators.');
  } catch (err) {
    for (const stop of stops) await stop().catch(() => {});
    throw err;
  }

  const shutdown = async (): Promise<void> => {
    for (const stop of stops) await stop().catch(() => {});
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown());
  process.once('SIGTERM', () => void shutdown());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
