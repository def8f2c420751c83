// Throughput of the backup item-file stages and of the streaming zip reader, each
// against a bare baseline doing the same work in the same run: scrambling and the
// password cipher over 256 MiB against Node's AES-256-CTR and a plain copy of the same
// chunks; the zip reader against zlib inflating the same entries with nothing around it.
import { createCipheriv, randomBytes } from 'node:crypto';
import { cpus } from 'node:os';
import { Readable } from 'node:stream';
import { inflateRawSync, deflateRawSync } from 'node:zlib';
import { scrambleInPlace, scrambleKeyFromHex } from '../src/backup/scramble.js';
import { createCtrStream } from '../src/backup/main/contentStreams.js';
import { readZipEntries } from '../src/backup/main/zipReader.js';
import { simZipBuffer, type SimZipEntry } from '../sim/phone/zipStream.js';

const TOTAL = 256 * 1024 * 1024;
const key = scrambleKeyFromHex('44d7f24c3e4fdff8');
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

console.log(`machine: ${cpus().length} × ${cpus()[0]?.model}, node ${process.version}, OpenSSL ${process.versions.openssl}`);

// 64 MiB of data walked four times, so the figures are not those of one chunk sitting in the cache.
const pool = randomBytes(64 * 1024 * 1024);
for (const chunkSize of [16 * 1024, 64 * 1024]) {
  const rounds = TOTAL / chunkSize;
  const perPool = pool.length / chunkSize;
  const chunkAt = (i: number) => pool.subarray((i % perPool) * chunkSize, (i % perPool + 1) * chunkSize);
  const spare = Buffer.alloc(chunkSize);
  const copy = time(() => {
    for (let i = 0; i < rounds; i++) chunkAt(i).copy(spare);
  });
  let offset = 0;
  const scramble = time(() => {
    for (let i = 0; i < rounds; i++) offset = scrambleInPlace(chunkAt(i), key, offset);
  });
  const perByte = time(() => {
    for (let i = 0; i < rounds / 16; i++) {
      const chunk = chunkAt(i);
      for (let j = 0; j < chunk.length; j++) chunk[j]! ^= key[(offset + j) & 7]!;
    }
  }) * 16;
  const cipher = createCipheriv('aes-256-ctr', randomBytes(32), randomBytes(16));
  const aes = time(() => {
    for (let i = 0; i < rounds; i++) cipher.update(chunkAt(i));
  });
  const ours = createCtrStream('123456') as unknown as { update(b: Buffer): Buffer };
  const ctr = time(() => {
    for (let i = 0; i < rounds; i++) ours.update(chunkAt(i));
  });
  console.log(`chunks of ${chunkSize / 1024} KiB over 256 MiB:`);
  console.log(`  plain copy            ${mbps(TOTAL, copy).toFixed(0)} MB/s`);
  console.log(`  scramble (word-wise)  ${mbps(TOTAL, scramble).toFixed(0)} MB/s   ratio to AES-256-CTR ${(aes / scramble).toFixed(2)}`);
  console.log(`  scramble (per byte)   ${mbps(TOTAL, perByte).toFixed(0)} MB/s   (reference loop, 1/16 of the data)`);
  console.log(`  crypto AES-256-CTR    ${mbps(TOTAL, aes).toFixed(0)} MB/s`);
  console.log(`  password stage        ${mbps(TOTAL, ctr).toFixed(0)} MB/s   ratio to bare AES ${(aes / ctr).toFixed(2)}`);
}

// Zip reader: 2,000 stored entries of 30 KB and 200 deflated entries of 1 MB.
for (const [label, entries] of [
  ['stored, 2,000 × 30 KB', Array.from({ length: 2000 }, (_, i): SimZipEntry => ({ path: `DCIM/p${i}.jpg`, data: randomBytes(30_000), extra: 1709370307000 + i }))],
  ['deflated, 200 × 1 MB', Array.from({ length: 200 }, (_, i): SimZipEntry => ({ path: `Docs/d${i}.txt`, data: Buffer.from(`line ${i} `.repeat(100_000)).subarray(0, 1_000_000), method: 'deflate', extra: i }))],
] as const) {
  const zip = await simZipBuffer(entries);
  const pieces: Buffer[] = [];
  for (let at = 0; at < zip.length; at += 64 * 1024) pieces.push(zip.subarray(at, at + 64 * 1024));
  const raw = entries.map((e) => (e.method === 'deflate' ? deflateRawSync(e.data as Buffer) : (e.data as Buffer)));
  const bytes = entries.reduce((n, e) => n + (e.data as Buffer).length, 0);
  const bare = time(() => {
    for (let i = 0; i < raw.length; i++) {
      if (entries[i]!.method === 'deflate') inflateRawSync(raw[i]!);
      else raw[i]!.copy(Buffer.allocUnsafe(raw[i]!.length));
    }
  });
  const t = performance.now();
  let seen = 0;
  for await (const entry of readZipEntries(Readable.from(pieces))) {
    for await (const c of entry.content) seen += (c as Buffer).length;
    await entry.finished;
  }
  const reader = performance.now() - t;
  if (seen !== bytes) throw new Error('zip reader lost bytes');
  console.log(`zip reader, ${label}: ${mbps(bytes, reader).toFixed(0)} MB/s; bare zlib/copy ${mbps(bytes, bare).toFixed(0)} MB/s; ratio ${(bare / reader).toFixed(2)}`);
}
