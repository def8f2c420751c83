/*
 * Encrypts random data with Node's own AES-256-CTR and checks that DecryptingReader gives the same
 * bytes back, also after a stream is dropped early, and that a missing file or a closed reader
 * fails the read.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DecryptingReader } from './decryptingReader.js';

const dir = mkdtempSync(join(tmpdir(), 'decrypting-reader-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const key = randomBytes(32);
const iv = randomBytes(16);

async function readAll(stream: AsyncIterable<unknown>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of stream) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

describe('decrypting reader', () => {
  it('gives back the content of encrypted files one after another, around the piece size, and after a reader left one early', async () => {
    const reader = new DecryptingReader(key, iv);
    try {
      // Nothing, one byte, exactly one 1 MiB piece, one byte more, and ten pieces, which is more
      // than the four asked for at the start.
      const files = [0, 1, 1 << 20, (1 << 20) + 1, 9 * (1 << 20) + 7].map((size) => {
        const data = randomBytes(size);
        const path = join(dir, `f${size}`);
        writeFileSync(path, createCipheriv('aes-256-ctr', key, iv).update(data));
        return { path, data };
      });
      for (const f of files) expect((await readAll(reader.open(f.path))).equals(f.data)).toBe(true);
      for await (const piece of reader.open(files[4]!.path)) {
        expect((piece as Buffer).length).toBe(1 << 20);
        // Leaving the loop destroys the stream; pieces still on their way find no receiver under
        // the old id and must not turn up in the next file.
        break;
      }
      expect((await readAll(reader.open(files[3]!.path))).equals(files[3]!.data)).toBe(true);
      await expect(readAll(reader.open(join(dir, 'missing')))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      reader.close();
    }
  });

  it('fails what is being read when it is closed', async () => {
    const path = join(dir, 'big');
    writeFileSync(path, randomBytes(8 << 20));
    const reader = new DecryptingReader(key, iv);
    const stream = reader.open(path);
    const read = readAll(stream);
    // Nothing was awaited since the open, so no piece has arrived yet and the error has to reach a
    // stream that is still waiting.
    reader.close();
    await expect(read).rejects.toThrow(/closed/);
  });
});
