// How the simulated phone reads a tar upload: entry by entry, with each entry's pax
// records, its size and digest, and its bytes for entries of at most 32 MiB.

import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import tar from 'tar-stream';
import type { SimTarEntry } from './fileManager.js';

const KEEP_BYTES = 32 << 20;

/** Reads a tar body entry by entry; `onEntry` gets each entry with its bytes (kept up to 32 MiB). */
export async function readTar(body: Readable, onEntry: (e: SimTarEntry) => void): Promise<void> {
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    const hash = createHash('sha256');
    const parts: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk) => {
      const c = chunk as Buffer;
      hash.update(c);
      size += c.length;
      if (size <= KEEP_BYTES) parts.push(c);
    });
    stream.on('end', () => {
      onEntry({
        name: header.name,
        size,
        mtimeMs: header.mtime?.getTime() ?? 0,
        pax: (header.pax ?? {}) as Record<string, string>,
        sha256: hash.digest('hex'),
        ...(size <= KEEP_BYTES ? { data: Buffer.concat(parts) } : {}),
      });
      next();
    });
  });
  await pipeline(body, extract);
}
