// `npm run sim`: starts the simulated adb server and the simulated phone behind it, so the
// program can walk the USB road without a phone. Options:
//   --adb-port=N    port of the simulated adb server (5037 by default, as the program expects)
//   --phone-port=N  port of the simulated phone (a free port by default)
//   --devices=N     how many phones are plugged in (1 by default)
//   --adb-version=N version the adb server reports (41 by default)
// Ctrl+C stops both.

import { startSimAdbServer, simPhoneDevice } from './adb/index.js';
import { numberOption } from './args.js';
import { startSimPhone } from './phone/index.js';

async function main(): Promise<void> {
  const adbPort = numberOption('adb-port', 5037);
  const phonePort = numberOption('phone-port', 0);
  const deviceCount = numberOption('devices', 1);
  const version = numberOption('adb-version', 41);

  const stops: Array<() => Promise<void>> = [];
  try {
    const phone = await startSimPhone({ port: phonePort });
    stops.push(() => phone.close());
    const target = { host: phone.host, port: phone.port };
    console.log(`sim phone  ${phone.url}  (certificate sha256 ${phone.fingerprint256})`);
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
