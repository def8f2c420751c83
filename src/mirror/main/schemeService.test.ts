/*
 * Runs askSchemeService and downloadSchemeFile against a simulated HTTPS scheme service that is
 * started once and shared by all the tests. Before each test a fresh temporary folder is made and
 * the service's file mode and status are put back, so a failure mode set by one test does not
 * reach the next. The tests then compare the returned value or error code with what is left on
 * disk, since a failed download must not touch the user's own files.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestCertificates } from '../../../sim/update/testCa.js';
import { startSimSchemeService, type SimSchemeService } from '../../../sim/schemes/index.js';
import { memoryLog } from '../../core/main/testing/fakeWindows.js';
import { SchemeFiles } from './schemeFiles.js';
import { askSchemeService, downloadSchemeFile, type SchemeServiceOptions } from './schemeService.js';

const scheme = { width: 360, height: 800, package: 'com.a.game', widgets: [] };

let service: SimSchemeService;
let opts: SchemeServiceOptions;
let untrusted: SchemeServiceOptions;
beforeAll(async () => {
  const certs = makeTestCertificates();
  service = await startSimSchemeService(certs);
  // A ca list replaces Node's default authorities instead of adding to them, so the root
  // certificates are spread in beside the test authority.
  opts = { baseUrl: service.url, ca: [...rootCertificates, certs.caPem], timeoutMs: 1000 };
  untrusted = { baseUrl: service.url, timeoutMs: 1000 };
  service.offer('com.a.game', scheme);
});
afterAll(async () => {
  await service.close();
});

let root: string;
let files: SchemeFiles;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'scheme-dl-'));
  files = new SchemeFiles(join(root, 'mirror_config'), memoryLog());
  service.setFileMode('normal');
  service.setServiceStatus(0);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const leftovers = () => readdirSync(join(root, 'mirror_config')).filter((n) => !n.endsWith('.mir'));

describe('the scheme service', () => {
  it('gives the address of a ready-made scheme, or none', async () => {
    // The service's record of requests is not cleared between tests, so the checks below read only
    // its last entry.
    const url = await askSchemeService(opts, 'com.a.game', 2.2);
    expect(url).toBe(`${service.url}/schemes/com.a.game.mir`);
    expect(service.asked.at(-1)).toEqual({ packageName: 'com.a.game', ratio: 2.2 });
    expect(await askSchemeService(opts, 'com.none', null)).toBeNull();
    expect(service.asked.at(-1)).toEqual({ packageName: 'com.none', ratio: null });
  });

  it('is verified as any server: an authority it does not know fails the request', async () => {
    await expect(askSchemeService(untrusted, 'com.a.game', 2.2)).rejects.toThrow();
  });

  it('refuses an address that is not https, and a file address that is not', async () => {
    // The protocol is checked before any request is made, so nothing has to listen on port 1.
    await expect(askSchemeService({ ...opts, baseUrl: 'http://127.0.0.1:1' }, 'x', 1)).rejects.toMatchObject({ code: 'NOT_HTTPS' });
    await expect(downloadSchemeFile(opts, files, 'http://127.0.0.1:1/x.mir', 'x')).rejects.toMatchObject({ code: 'NOT_HTTPS' });
  });

  it('a service error fails the request', async () => {
    service.setServiceStatus(500);
    await expect(askSchemeService(opts, 'com.a.game', 2.2)).rejects.toMatchObject({ code: 'STATUS' });
  });
});

describe('downloading a scheme', () => {
  const url = () => `${service.url}/schemes/com.a.game.mir`;

  it('stores the file with its progress and keeps a file of the user of the same name', async () => {
    const progress: (number | null)[] = [];
    expect(await downloadSchemeFile(opts, files, url(), 'Game', (p) => progress.push(p))).toBe('Game.mir');
    expect(JSON.parse(readFileSync(join(files.folder, 'Game.mir'), 'utf8'))).toEqual(scheme);
    // Each chunk reports the rounded share of Content-Length received so far, so the last chunk
    // gives 100.
    expect(progress.at(-1)).toBe(100);
    // Puts other text under the name just stored, so the second download has to move on to
    // Game1.mir.
    writeFileSync(join(files.folder, 'Game.mir'), 'my own scheme');
    expect(await downloadSchemeFile(opts, files, url(), 'Game')).toBe('Game1.mir');
    expect(readFileSync(join(files.folder, 'Game.mir'), 'utf8')).toBe('my own scheme');
    expect(leftovers()).toEqual([]);
  });

  it('without a length the progress is unknown, and the file still arrives', async () => {
    service.setFileMode('chunked');
    const progress: (number | null)[] = [];
    expect(await downloadSchemeFile(opts, files, url(), 'Game', (p) => progress.push(p))).toBe('Game.mir');
    // every() is true for an empty list, so this first proves that progress was reported at all.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p === null)).toBe(true);
  });

  it.each([
    ['cut halfway', 'cut', 'IO'],
    ['larger than a scheme', 'oversized', 'TOO_LARGE'],
    ['no scheme', 'not-a-scheme', 'BAD_SCHEME'],
    ['slower than the time-out', 'slow', 'TIMEOUT'],
  ] as const)('a file %s fails and leaves nothing, the user\'s file untouched', async (_name, mode, code) => {
    // writeFileSync creates no folders, so the folder has to exist before the user's file is put
    // in it.
    await files.ensureFolder();
    writeFileSync(join(files.folder, 'Game.mir'), 'my own scheme');
    // The 3000 exceeds the 1000 ms time-out in opts, which the slow case has to run into.
    service.setFileMode(mode, 3000);
    await expect(downloadSchemeFile(opts, files, url(), 'Game')).rejects.toMatchObject({ code });
    // The full listing shows both that the temporary file is gone and that no Game1.mir was
    // stored.
    expect(readdirSync(files.folder)).toEqual(['Game.mir']);
    expect(readFileSync(join(files.folder, 'Game.mir'), 'utf8')).toBe('my own scheme');
  });

  it('an app name that is a path is stored inside the folder', async () => {
    // The expected name has no slash left, so joining it to the folder cannot climb out of it.
    expect(await downloadSchemeFile(opts, files, url(), '../../evil')).toBe('_.._evil.mir');
    expect(readdirSync(root)).toEqual(['mirror_config']);
  });
});
