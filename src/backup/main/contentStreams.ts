// The two content modes of item files as stream stages: scrambling with the
// configured 8-byte key and a running offset, and AES-256-CTR with the key and initial
// counter derived from the password (MD5, one round, no salt, as OpenSSL's
// EVP_BytesToKey does). Both keep each byte's position, so the result never depends
// on how the bytes arrive, and both stages serve writing and reading alike.

import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';
import { getAppConfig } from '../../core/config.js';
import { hashBackupPassword } from '../../core/utils.js';
import type { ContentMode } from '../folderFormat.js';
import { scrambleInPlace, scrambleKeyFromHex } from '../scramble.js';

/** The configured scramble key. */
export function configuredScrambleKey(): Uint8Array {
  return scrambleKeyFromHex(getAppConfig().backupScrambleKey);
}

/** The stored digest of a password under the configured digest key. */
export function passwordDigest(password: string): string {
  return hashBackupPassword(password, getAppConfig().passwordDigestKey);
}

/** A stage that scrambles (or descrambles) a file's bytes in place as they pass. */
export class XorTransform extends Transform {
  private offset = 0;
  constructor(private readonly key: Uint8Array = configuredScrambleKey()) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.offset = scrambleInPlace(chunk, this.key, this.offset);
    done(null, chunk);
  }
}

/** Key (32 bytes) and initial counter block (16 bytes) of a password: D1‖D2 and D3 of the MD5 chain. */
export function deriveKeyIv(password: string): { key: Buffer; iv: Buffer } {
  const p = Buffer.from(password, 'utf8');
  const d1 = createHash('md5').update(p).digest();
  const d2 = createHash('md5').update(d1).update(p).digest();
  const d3 = createHash('md5').update(d2).update(p).digest();
  return { key: Buffer.concat([d1, d2]), iv: d3 };
}

/** AES-256-CTR from the start of a file; counter mode makes encrypting and decrypting the same step. */
export function createCtrStream(password: string, direction: 'encrypt' | 'decrypt' = 'encrypt'): Transform {
  const { key, iv } = deriveKeyIv(password);
  return direction === 'encrypt' ? createCipheriv('aes-256-ctr', key, iv) : createDecipheriv('aes-256-ctr', key, iv);
}

/** Nothing changes: item files of folders that predate scrambling. */
class PassThroughStage extends Transform {
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    done(null, chunk);
  }
}

/** The stage of a content mode; `password` is needed for 'encrypt'. */
export function contentStage(mode: ContentMode, password: string, key?: Uint8Array): Transform {
  if (mode === 'scramble') return new XorTransform(key);
  if (mode === 'encrypt') {
    if (!password) throw new Error('an encrypted item needs the backup password');
    return createCtrStream(password);
  }
  return new PassThroughStage();
}

/** The stage of a content mode applied at once to a whole file's bytes (scrambling works in place). */
export function applyStageWhole(mode: ContentMode, password: string, data: Buffer, key?: Uint8Array): Buffer {
  if (mode === 'scramble') {
    scrambleInPlace(data, key ?? configuredScrambleKey(), 0);
    return data;
  }
  if (mode === 'encrypt') {
    if (!password) throw new Error('an encrypted item needs the backup password');
    // counter mode keeps nothing back for the end
    const { key: aesKey, iv } = deriveKeyIv(password);
    return createCipheriv('aes-256-ctr', aesKey, iv).update(data);
  }
  return data;
}
