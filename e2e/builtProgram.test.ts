// The program as `npm start` and the program folder run it: the main process built
// into one JavaScript file, started with plain node, shows its main window in a real
// browser, with no TypeScript runner anywhere in its processes, and connects a phone
// over the simulated adb server (the adb library is loaded from outside the file).

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMain } from '../scripts/buildMain.js';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, freeProgramPorts, plugInPhone, processesNaming, Program, removeBuiltPages, ROOT, tempDir } from './harness.js';

afterAll(removeBuiltPages);

describe('the built program', () => {
  // built beside the repository's own build, so that the program finds its folder the same way
  const bundle = join(ROOT, 'dist', `main-test-${process.pid}`, 'main.js');
  let program: Program;
  let phone: SimPhone;
  let adb: SimAdbServer;

  beforeAll(async () => {
    await buildMain(bundle);
    phone = await startSimPhone();
    adb = await startSimAdbServer({ port: 0, devices: [] });
    program = Program.start({
      entry: bundle,
      env: { OBDR_PAGES_DIR: await buildProgramPages(), ...(await freeProgramPorts()), OBDR_ADB_PORT: String(adb.port), HOME: tempDir('built-home') },
    });
  });

  afterAll(async () => {
    await program?.stop();
    await adb?.close();
    await phone?.close();
    rmSync(join(bundle, '..'), { recursive: true, force: true });
  });

  it('starts with plain node and paints the main window', async () => {
    const { page } = await program.attach('main', 'index.html');
    await page.locator('[data-entry="backup"]').waitFor();
    expect(await page.evaluate(() => performance.getEntriesByName('first-paint').length)).toBe(1);
    // the program's own process is node on the built file; nothing of it runs through tsx
    const own = processesNaming(program.userData).map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'));
    const main = own.find((argv) => argv.includes(bundle));
    expect(main?.[0]).toBe(process.execPath);
    expect(own.filter((argv) => argv.some((a) => /tsx/.test(a)))).toEqual([]);

    // a phone plugged in over USB reaches the backup home
    await page.locator('[data-entry="backup"]').click();
    await plugInPhone(page, adb, phone, 'BUILT0001');
  });
});
