import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { startSimPhone, type SimPhone } from './index.js';

function getBytes(phone: SimPhone, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${phone.url}${path}`, { ca: phone.certPem, checkServerIdentity: () => undefined }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const frameSize = async (phone: SimPhone, quality: number | string) => {
  const reply = await getBytes(phone, `/mirror/frame_size?image_quality=${quality}&token=t`);
  return { status: reply.status, body: reply.body.toString() };
};

describe('simulated phone screen for mirroring', () => {
  let phone: SimPhone;
  beforeAll(async () => {
    phone = await startSimPhone();
  });
  afterAll(async () => {
    await phone.close();
  });

  it('answers the frame size of each picture quality, and refuses an unknown one', async () => {
    expect(JSON.parse((await frameSize(phone, 0)).body)).toEqual({ width: 480, height: 1066 });
    expect(JSON.parse((await frameSize(phone, 1)).body)).toEqual({ width: 720, height: 1600 });
    expect(JSON.parse((await frameSize(phone, 2)).body)).toEqual({ width: 1080, height: 2400 });
    expect((await frameSize(phone, 7)).status).toBe(400);
    expect((await frameSize(phone, '')).status).toBe(400);
  });

  it('turns and changes its screen on request, telling listeners of each change', async () => {
    const heard: string[] = [];
    const off = phone.mirrorScreen.onChange(() => heard.push(`${phone.mirrorScreen.rotation()}`));
    phone.mirrorScreen.rotate(90);
    expect(JSON.parse((await frameSize(phone, 1)).body)).toEqual({ width: 1600, height: 720 });
    phone.mirrorScreen.rotate(90); // no turn, no news
    phone.mirrorScreen.rotate(180);
    expect(JSON.parse((await frameSize(phone, 1)).body)).toEqual({ width: 720, height: 1600 });
    phone.mirrorScreen.setFrameSizes({ 0: { width: 108, height: 240 }, 1: { width: 108, height: 240 }, 2: { width: 108, height: 240 } });
    expect(JSON.parse((await frameSize(phone, 2)).body)).toEqual({ width: 108, height: 240 });
    off();
    phone.mirrorScreen.rotate(0);
    expect(heard).toEqual(['90', '180', '180']);
  });

  it('can answer with a body that is not JSON until restored', async () => {
    phone.mirrorScreen.setFrameSizeReply({ body: 'not json' });
    expect(await frameSize(phone, 1)).toEqual({ status: 200, body: 'not json' });
    phone.mirrorScreen.setFrameSizeReply(null);
    expect(JSON.parse((await frameSize(phone, 1)).body)).toHaveProperty('width');
  });

  it('serves a PNG per package as app and notification icon, or 404 when switched off', async () => {
    const app = await getBytes(phone, '/backup/get_app_icon?package=com.a.game&token=t');
    const note = await getBytes(phone, '/mirror/get_notification_icon?package=com.a.game&token=t');
    const other = await getBytes(phone, '/backup/get_app_icon?package=com.b.chat&token=t');
    expect(app.status).toBe(200);
    expect(app.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(note.body).toEqual(app.body);
    expect(other.body).not.toEqual(app.body);
    expect(Buffer.from(phone.mirrorScreen.iconOf('com.a.game')!)).toEqual(app.body);
    phone.mirrorScreen.setIcon('com.a.game', null);
    expect((await getBytes(phone, '/backup/get_app_icon?package=com.a.game')).status).toBe(404);
  });
});
