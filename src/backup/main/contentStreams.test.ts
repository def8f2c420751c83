import { createCipheriv, randomBytes, type Cipher } from 'node:crypto';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { scrambleInPlace, scrambleKeyFromHex } from '../scramble.js';
import { XorTransform, applyStageWhole, contentStage, createCtrStream, deriveKeyIv, passwordDigest } from './contentStreams.js';
import { hashBackupPassword } from '../../core/utils.js';
import { configureApp, resetAppConfig } from '../../core/config.js';

const KEY = scrambleKeyFromHex('0102a0b0c0d0e0ff');

/** Byte-by-byte scrambling as the format states it, the reference for the fast path. */
function reference(data: Buffer, key: Uint8Array): Buffer {
  const out = Buffer.from(data);
  for (let i = 0; i < out.length; i++) out[i]! ^= key[i % 8]!;
  return out;
}

/** `data` cut in chunks of the given sizes (cycled), lying at an odd offset of one buffer as network chunks may. */
function cutUp(data: Buffer, sizes: number[]): Buffer[] {
  const host = Buffer.alloc(data.length + 1);
  data.copy(host, 1);
  const pieces: Buffer[] = [];
  for (let at = 0, i = 0; at < data.length; i++) {
    const n = Math.min(sizes[i % sizes.length]!, data.length - at);
    pieces.push(host.subarray(1 + at, 1 + at + n));
    at += n;
  }
  return pieces;
}

/** Runs `data` through a stage in chunks of the given sizes (cycled). */
async function through(stage: NodeJS.ReadWriteStream, data: Buffer, sizes: number[]): Promise<Buffer> {
  const pieces = cutUp(data, sizes);
  const out: Buffer[] = [];
  await new Promise<void>((ok, fail) => {
    stage.on('data', (c: Buffer) => out.push(Buffer.from(c)));
    stage.on('end', ok);
    stage.on('error', fail);
    Readable.from(pieces).pipe(stage as NodeJS.WritableStream);
  });
  return Buffer.concat(out);
}

const CHUNKINGS: number[][] = [[1], [3], [7, 1, 13], [8], [4096], [65536], [70 * 1024], [1, 70 * 1024, 5], [3 * 1024 * 1024 + 17]];

describe('scrambling', () => {
  const data = randomBytes(3 * 1024 * 1024 + 11);
  const whole = reference(data, KEY);

  it.each(CHUNKINGS)('gives the bytes of byte-wise scrambling for chunks of %j', (...sizes) => {
    let offset = 0;
    const pieces = cutUp(data, sizes);
    for (const piece of pieces) offset = scrambleInPlace(piece, KEY, offset);
    expect(Buffer.concat(pieces).equals(whole)).toBe(true);
  });

  it('does the same as a stream stage', async () => {
    expect((await through(new XorTransform(KEY), data, [4093, 1, 65536])).equals(whole)).toBe(true);
  });

  it('is its own inverse', async () => {
    const twice = await through(new XorTransform(KEY), whole, [1000, 3]);
    expect(twice.equals(data)).toBe(true);
  });

  it('answers the running offset and honours it at every alignment', () => {
    for (let offset = 0; offset < 16; offset++) {
      for (let shift = 0; shift < 4; shift++) {
        const host = Buffer.alloc(200);
        const piece = host.subarray(shift, shift + 150);
        data.copy(piece, 0, offset, offset + 150);
        expect(scrambleInPlace(piece, KEY, offset)).toBe(offset + 150);
        expect(piece.equals(whole.subarray(offset, offset + 150))).toBe(true);
      }
    }
  });

  it('refuses a key that is not 16 hex digits', () => {
    for (const bad of ['', '0102', '0102a0b0c0d0e0fg', '0102a0b0c0d0e0ff00']) expect(() => scrambleKeyFromHex(bad)).toThrow();
    expect(() => configureApp({ backupScrambleKey: 'nothex' })).toThrow();
    resetAppConfig();
  });
});

describe('password encryption', () => {
  it.each([
    ['123456', 'e10adc3949ba59abbe56e057f20f883e65b4ad270b3b98098d256ab32f5b8fba', '9490b8780b1986d7196037e837c09f16'],
    ['pässwörd1', '6c2e934eae5704ddafd1e2b9e78ac60c3ca1b555bd052a010466e616a57b86f8', '968ac72ceb655278669374757387084e'],
  ])('derives the key and counter of %s', (password, key, iv) => {
    const d = deriveKeyIv(password);
    expect(d.key.toString('hex')).toBe(key);
    expect(d.iv.toString('hex')).toBe(iv);
  });

  it('encrypts the known sentence to its known bytes, in any chunking, and decrypts it back', async () => {
    const plain = Buffer.from('The quick brown fox jumps over the lazy dog');
    const expected = 'a4e650fae4786bdc34dca3b5c3f67b8ada0c668a7a0dbc723b756016cbbd1cc61e1b114e70580da806ffe9';
    expect((await through(createCtrStream('123456'), plain, [plain.length])).toString('hex')).toBe(expected);
    expect((await through(createCtrStream('123456'), plain, [5])).toString('hex')).toBe(expected);
    expect((await through(createCtrStream('123456', 'decrypt'), Buffer.from(expected, 'hex'), [1, 2])).equals(plain)).toBe(true);
  });

  const data = randomBytes(3 * 1024 * 1024 + 5);
  const { key, iv } = deriveKeyIv('pw');
  const whole = createCipheriv('aes-256-ctr', key, iv).update(data);

  // Each cipher call costs far more than a byte of work, so the smallest pieces come mixed with larger ones.
  it.each([[1, 1021], [3, 70 * 1024], [7, 1, 13, 4096], [8, 65536], [4096], [65536], [70 * 1024], [1, 70 * 1024, 5]])('gives the same bytes for chunks of %j', (...sizes) => {
    const stage = createCtrStream('pw') as unknown as Cipher;
    const out = Buffer.concat(cutUp(data, sizes).map((piece) => stage.update(piece)));
    expect(out.equals(whole)).toBe(true);
  });

  it('does the same as a stream stage', async () => {
    expect((await through(createCtrStream('pw'), data, [4093, 1, 65536])).equals(whole)).toBe(true);
  });

  it('the stage of a mode: encrypt needs the password, plain passes bytes unchanged', async () => {
    expect(() => contentStage('encrypt', '')).toThrow(/password/);
    expect(() => applyStageWhole('encrypt', '', Buffer.alloc(1))).toThrow(/password/);
    const data = randomBytes(1000);
    expect((await through(contentStage('plain', ''), data, [7])).equals(data)).toBe(true);
  });

  it.each(['scramble', 'encrypt', 'plain'] as const)('applied to a whole file at once, %s gives the bytes of its stream stage', async (mode) => {
    const data = randomBytes(70_001);
    const streamed = await through(contentStage(mode, 'pw', KEY), data, [4093, 1, 65536]);
    // at an odd offset, as a piece of a network buffer lies
    const whole = cutUp(data, [data.length])[0]!;
    expect(applyStageWhole(mode, 'pw', whole, KEY).equals(streamed)).toBe(true);
  });
});

describe('password digest', () => {
  it('is the HMAC-SHA256 under the configured key', () => {
    expect(passwordDigest('123456')).toMatch(/^[0-9a-f]{64}$/);
    configureApp({ passwordDigestKey: 'ABCDEFGHIJ0123456789' });
    try {
      expect(passwordDigest('123456')).toBe(hashBackupPassword('123456', 'ABCDEFGHIJ0123456789'));
    } finally {
      resetAppConfig();
    }
  });
});
