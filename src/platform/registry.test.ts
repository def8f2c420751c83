/*
 * Runs the reg.exe client against recorded GBK bytes through an injected `execFile`, so no Windows
 * is needed. The fake answers two kinds of call: the query for the console code page, recognised
 * by 'OEMCP', and the registry query under test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRegistryClient } from './registry.js';

/**
 * No encoding is given, so this yields raw bytes and the decoding is left to the client.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));

describe('reg.exe on a Chinese Windows', () => {
  it('reads text values and key names in the console code page (GBK)', async () => {
    const client = createRegistryClient({
      userData: '.',
      platform: 'win32',
      execFile: (_file, args, cb) => {
        if (args.includes('OEMCP')) cb(null, fixture('reg-oemcp.zh-CN.gbk.txt'), Buffer.alloc(0));
        else cb(null, fixture('reg-query.zh-CN.gbk.txt'), Buffer.alloc(0));
      },
    });
    const listing = await client.list('HKCU\\Software\\FennoWick');
    expect(listing.values['savePath']).toEqual({ name: 'savePath', type: 'REG_SZ', value: 'C:\\Users\\张三\\Documents\\备份' });
    expect(listing.values['firstTime']!.value).toBe(1);
    expect(listing.subkeys).toEqual(['窗口']);
  });

  it('tells a failure in the same code page', async () => {
    const refusal = Buffer.from([0xb4, 0xed, 0xce, 0xf3]); // 错误 in GBK
    const client = createRegistryClient({
      userData: '.',
      platform: 'win32',
      execFile: (_file, args, cb) => {
        // The code page query must still succeed here, because the error text is decoded with its
        // answer. The decoded stderr then wins over 'exit 1' in the message.
        if (args.includes('OEMCP')) cb(null, fixture('reg-oemcp.zh-CN.gbk.txt'), Buffer.alloc(0));
        else cb(new Error('exit 1'), Buffer.alloc(0), refusal);
      },
    });
    await expect(client.list('HKCU\\Software\\FennoWick')).rejects.toThrow('reg query failed: 错误');
  });
});
