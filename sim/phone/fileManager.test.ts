/*
 * Drives the simulated phone's file manager over HTTPS, as a PC would, and checks the replies
 * against the folder tree it starts with. The helpers stack up: one makes a raw request, one posts
 * JSON through it, and one fills in a list request's usual fields. All tests share one phone, so
 * files added, download infos and switches stay in place from one test to the next. Two exchanges
 * need an order: a drop is planned before its tar is uploaded, and a download's info is posted
 * before its tar is fetched, each pair tied by an id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import tar from 'tar-stream';
import { packTar } from '../../src/core/main/tarWriter.js';
import { startSimPhone, type SimPhone } from './index.js';
import { INNER_ROOT } from './fileManager.js';

function call(phone: SimPhone, method: string, path: string, body?: string | Readable): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The phone's self-signed certificate is its own authority here, and the host name check is
    // switched off by returning undefined.
    const req = request(`${phone.url}${path}`, { method, ca: phone.certPem, checkServerIdentity: () => undefined }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      // A connection lost in the middle of the body arrives here, after the status was already
      // received, so without this the promise could stay pending.
      res.on('error', reject);
    });
    req.on('error', reject);
    // A stream is piped without a known length, so it goes out chunked; a string or nothing is
    // sent at once.
    if (body instanceof Readable) body.pipe(req);
    else req.end(body);
  });
}
const post = async (phone: SimPhone, path: string, json: unknown) => {
  const r = await call(phone, 'POST', path, JSON.stringify(json));
  // An empty reply body parses as null instead of throwing.
  return { status: r.status, json: JSON.parse(r.body.toString() || 'null') };
};
const channel = (phone: SimPhone, type: string, extra: Record<string, unknown> = {}) =>
  post(phone, '/pc_file_manager/channel', { type, category: '', data: '', sortCondition: 0, groupBy: 0, fileCount: 0, ...extra });

describe('simulated phone file manager', () => {
  let phone: SimPhone;
  beforeAll(async () => {
    phone = await startSimPhone();
  });
  afterAll(async () => {
    await phone.close();
  });

  it('answers every list kind from its folder tree', async () => {
    const home = (await channel(phone, 'REQUEST_POSTS_HOMEDATA')).json;
    expect(home.imageCount).toBeGreaterThan(10);
    expect(home).toMatchObject({ wechatCount: 3, qqCount: 2 });

    const images = (await channel(phone, 'REQUEST_POSTS_IMAGELIST', { sortCondition: 5, groupBy: 1 })).json;
    // With groupBy 1 the list mixes a header row per day with the file rows, while totalCount
    // counts files only: the 20 seeded images fall on 10 days, giving 30 rows.
    const headers = images.dataList.filter((e: { isGroup?: boolean }) => e.isGroup);
    expect(headers.length).toBeGreaterThan(1);
    expect(headers.reduce((n: number, h: { groupCount: number }) => n + h.groupCount, 0)).toBe(images.totalCount);
    expect(images.totalCount).toBe(home.imageCount);
    const first = images.dataList[1];
    expect(first.groupName).toBe(images.dataList[0].groupName);
    // Newest first.
    const dates = images.dataList.filter((e: { isGroup?: boolean }) => !e.isGroup).map((e: { date: number }) => e.date);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    const root = (await channel(phone, 'REQUEST_POSTS_FILELIST', { data: '/' })).json;
    const download = root.dataList.find((e: { fileName: string }) => e.fileName === 'Download');
    expect(download).toMatchObject({ isDirectory: true, savePath: `${INNER_ROOT}/Download` });
    expect(download.childCount).toBeGreaterThan(5);
    // Folders first on the name order.
    expect(root.dataList[0].isDirectory).toBe(true);

    const zip = (await channel(phone, 'REQUEST_POSTS_WECHAT', { category: 'ZIP' })).json;
    expect(zip.dataList.map((e: { fileName: string }) => e.fileName)).toEqual(['archive.zip']);
    const qqHome = (await channel(phone, 'REQUEST_POSTS_QQ', { category: 'HOME' })).json;
    expect(qqHome).toMatchObject({ imageCount: 1, docCount: 1, zipCount: 0 });
  });

  it('plans a drop, reads its tar upload entry by entry with pax records, and lists the new files', async () => {
    const info = await post(phone, '/pc_file_manager/drop_files_info', {
      id: 'd1',
      savePath: '',
      dropFileItems: [{ fileName: '照片.jpg' }, { fileName: 'x.bin' }],
    });
    // With an empty savePath each kind goes to its default folder, and there is one part per
    // folder; two files bound for the same folder would share a part with fileCount 2.
    expect(info.json).toEqual([
      { transformType: 1, firstFileName: '照片.jpg', fileCount: 1, saveDir: `${INNER_ROOT}/Pictures/`, appName: '' },
      { transformType: 0, firstFileName: 'x.bin', fileCount: 1, saveDir: `${INNER_ROOT}/Download/`, appName: '' },
    ]);
    const data = Buffer.from('picture bytes');
    // Entry names must equal the planned fileName values, because the phone looks up each target
    // folder by name and falls back to Download.
    const archive = packTar([
      { header: { name: '照片.jpg', size: data.length, mtimeMs: 1_700_000_000_000 }, open: async function* () { yield data; } },
      { header: { name: 'x.bin', size: 0, mtimeMs: 1_700_000_000_000 }, open: async function* () {} },
    ]);
    expect((await call(phone, 'POST', '/upload/drop_file_to_phone?id=d1', archive)).status).toBe(200);
    const drop = await phone.fileManager.waitForDrop('d1');
    expect(drop.entries.map((e) => [e.name, e.size, e.mtimeMs, e.pax.size])).toEqual([
      ['照片.jpg', data.length, 1_700_000_000_000, String(data.length)],
      ['x.bin', 0, 1_700_000_000_000, '0'],
    ]);
    expect(phone.fileManager.nodes.get(`${INNER_ROOT}/Pictures/照片.jpg`)?.content).toEqual(data);
  });

  it('serves a download as a tar of the listed files, or of entries a test chose, and can break it', async () => {
    const path = `${INNER_ROOT}/Download/readme.txt`;
    expect((await post(phone, '/pc_file_manager/download_info?id=t1', { downloadList: [path], type: 'FROM_PC_FILE_MANAGER' })).status).toBe(200);
    const read = async (id: string) => {
      const r = await call(phone, 'GET', `/pc_file_manager/download?id=${id}`);
      const names: [string, number][] = [];
      const extract = tar.extract();
      extract.on('entry', (h, s, next) => {
        names.push([h.name, h.size ?? 0]);
        // The extractor moves on only once the entry is drained and next is called, so unread
        // content would stall it.
        s.resume();
        s.on('end', next);
      });
      await pipeline(Readable.from([r.body]), extract);
      return names;
    };
    expect(await read('t1')).toEqual([['readme.txt', 1234]]);
    // The chosen entries serve one download only, but the id must still have a download info or
    // the reply is 404.
    phone.fileManager.setNextDownload([{ name: 'a.txt', size: 3 }, { name: 'a.txt', size: 4 }, { name: '../../evil.txt', size: 5 }]);
    expect(await read('t1')).toEqual([['a.txt', 3], ['a.txt', 4], ['../../evil.txt', 5]]);

    phone.fileManager.setDownloadBehaviour({ breakAfterBytes: 700 });
    phone.fileManager.setNextDownload([{ name: 'big', size: 100_000 }]);
    // The phone writes 700 bytes and then destroys the socket, so either an error or a short body
    // is accepted.
    const cut = await call(phone, 'GET', '/pc_file_manager/download?id=t1').catch((e: Error) => e);
    expect(cut instanceof Error || cut.body.length <= 700).toBe(true);
    phone.fileManager.setDownloadBehaviour({});
  });
});
