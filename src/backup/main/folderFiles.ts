// The files of a backup folder beside its item files: the summary ".backup", the zip
// copy of the database and the summary, the repair of a folder from that copy, and
// the scan of a save path for backup folders.

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { unsafeNameReason } from '../../core/main/pathSafety.js';
import type { LoggerLike } from '../../core/main/windowDeps.js';
import {
  BACKUP_DB_FOLDER,
  BACKUP_FLAG_FILE,
  CONFIG_BACKUP_ZIP,
  MAX_BACKUP_FLAG_BYTES,
  backupRecordOf,
  encodeBackupFlag,
  readBackupFlagText,
  type BackupFlag,
} from '../folderFormat.js';
import type { BackupRecord } from '../records.js';

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

/** A name for a file or folder being made beside its final name. */
function scratchName(final: string): string {
  return `${final}.tmp-${randomBytes(6).toString('hex')}`;
}

/** Writes a file under a temporary name, flushes it to disk and renames it into place. */
async function writeFileDurably(path: string, data: string | Buffer): Promise<void> {
  const tmp = scratchName(path);
  try {
    const handle = await open(tmp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

// ---------------------------------------------------------------------------
// The summary

/** Writes the folder's ".backup". */
export function writeBackupFlag(folder: string, flag: BackupFlag): Promise<void> {
  return writeFileDurably(join(folder, BACKUP_FLAG_FILE), encodeBackupFlag(flag));
}

/**
 * The parsed summary at `path`, or null when the file is missing, larger than a summary
 * can be (only the first bytes are ever read), or not a record whose members have their
 * types; a damaged summary gives one line in the log.
 */
export async function readBackupFlag(path: string, log?: LoggerLike): Promise<BackupFlag | null> {
  let bytes: Buffer;
  try {
    const handle = await open(path, 'r');
    try {
      const buffer = Buffer.alloc(MAX_BACKUP_FLAG_BYTES + 1);
      let got = 0;
      while (got < buffer.length) {
        const { bytesRead } = await handle.read(buffer, got, buffer.length - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      bytes = buffer.subarray(0, got);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
  if (bytes.length > MAX_BACKUP_FLAG_BYTES) {
    log?.warn('readBackupFlag: damaged summary, larger than', MAX_BACKUP_FLAG_BYTES, 'bytes:', path);
    return null;
  }
  const text = bytes.toString('utf8');
  log?.info('readBackupFlag: ', text.length > 1000 ? `${text.slice(0, 1000)}…` : text);
  const read = readBackupFlagText(text);
  if ('fault' in read) {
    log?.warn('readBackupFlag: damaged summary,', read.fault, path);
    return null;
  }
  return read;
}

// ---------------------------------------------------------------------------
// The zip copy

/**
 * Writes the zip copy of the folder's database and summary at deflate level 9: every
 * file of "db" as "db/<name>", and ".backup". It is written under a temporary name,
 * flushed and renamed, so a copy that exists is always whole. Answers its path.
 */
export async function generateBackupZip(folder: string): Promise<string> {
  const dbFolder = join(folder, BACKUP_DB_FOLDER);
  const names = (await readdir(dbFolder, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name).sort();
  const flag = await readFile(join(folder, BACKUP_FLAG_FILE));
  const target = join(folder, CONFIG_BACKUP_ZIP);
  const tmp = scratchName(target);
  const zip = new yazl.ZipFile();
  for (const name of names) zip.addFile(join(dbFolder, name), `${BACKUP_DB_FOLDER}/${name}`, { compressionLevel: 9 });
  zip.addBuffer(flag, BACKUP_FLAG_FILE, { compressionLevel: 9 });
  zip.end();
  try {
    await pipeline(zip.outputStream, createWriteStream(tmp, { flags: 'wx' }));
    const handle = await open(tmp, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  return target;
}

/** Where an entry of a zip copy may go: "db/<one plain name>" or ".backup"; anything else is refused. */
export function repairTarget(entryName: string): { kind: 'db'; name: string } | { kind: 'flag' } | null {
  if (entryName === BACKUP_FLAG_FILE) return { kind: 'flag' };
  const prefix = `${BACKUP_DB_FOLDER}/`;
  if (!entryName.startsWith(prefix)) return null;
  const name = entryName.slice(prefix.length);
  if (unsafeNameReason(name) !== null) return null;
  return { kind: 'db', name };
}

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((ok, fail) => yauzl.open(path, { lazyEntries: true, autoClose: true }, (err, z) => (err || !z ? fail(err) : ok(z))));
}

/** The most bytes a repair writes: a backup's database with its summary stays far below. */
export const MAX_REPAIR_BYTES = 1024 * 1024 * 1024;

export interface RepairLimits {
  /** At most this many bytes are unpacked (declared and written); the free space bounds it too. */
  maxBytes?: number;
}

/**
 * Repairs a folder from its zip copy: unpacks the copy's "db/<name>" entries and its
 * ".backup" into a scratch folder inside the backup folder and, only once every entry is
 * out, puts them in place of the folder's "db" and ".backup". Other entries are refused
 * and nothing is ever written outside the folder. False when there is no copy, the copy
 * is empty or broken, it lacks the database or the summary, or it declares or unpacks to
 * more than the cap or the free space allows; the folder is then as it was.
 */
export async function unzipConfigBackup(folder: string, log: LoggerLike, limits: RepairLimits = {}): Promise<boolean> {
  const zipPath = join(folder, CONFIG_BACKUP_ZIP);
  const s = await statOrNull(zipPath);
  if (!s || !s.isFile() || s.size === 0) return false;
  log.info('has config backup, try unzip for user');
  // What the repair may write: the cap, and never more than the volume has free.
  let budget = limits.maxBytes ?? MAX_REPAIR_BYTES;
  try {
    const fs = await statfs(folder);
    budget = Math.min(budget, Number(fs.bavail) * Number(fs.bsize));
  } catch (err) {
    log.warn('unzip config backup: free space unknown', err);
  }
  let declared = 0;
  let written = 0;
  const scratch = join(folder, scratchName('.repair'));
  // set when the old database could not be put back: the scratch folder then holds it and stays
  let keepScratch = false;
  try {
    await mkdir(join(scratch, BACKUP_DB_FOLDER), { recursive: true });
    let dbFiles = 0;
    let flag = false;
    const zip = await openZip(zipPath);
    await new Promise<void>((ok, fail) => {
      zip.on('error', fail);
      zip.on('end', ok);
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = entry.fileName;
        if (name.endsWith('/')) return zip.readEntry();
        const target = repairTarget(name);
        if (!target) {
          log.warn('unzip config backup: entry refused', JSON.stringify(name));
          return zip.readEntry();
        }
        const path = target.kind === 'flag' ? join(scratch, BACKUP_FLAG_FILE) : join(scratch, BACKUP_DB_FOLDER, target.name);
        declared += entry.uncompressedSize;
        if (declared > budget) return fail(new Error(`the copy declares more than the ${budget} bytes a repair may write`));
        zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return fail(err ?? new Error('no entry stream'));
          // the bytes that come out are counted too, whatever the entry declared
          const bounded = new Transform({
            transform(chunk: Buffer, _enc, done) {
              written += chunk.length;
              done(written > budget ? new Error(`the copy unpacks to more than the ${budget} bytes a repair may write`) : null, chunk);
            },
          });
          pipeline(stream, bounded, createWriteStream(path, { flags: 'wx' })).then(() => {
            if (target.kind === 'flag') flag = true;
            else dbFiles++;
            zip.readEntry();
          }, fail);
        });
      });
      zip.readEntry();
    });
    if (!flag || dbFiles === 0) {
      log.error('unzip config backup err: ', 'the copy lacks the database or the summary');
      return false;
    }
    // Swap in: the old "db" moves aside (a link moves as a link), the new one takes its name,
    // then the summary. When a step fails the steps done are undone, so the folder keeps
    // its old database and summary.
    const dbFolder = join(folder, BACKUP_DB_FOLDER);
    const newDb = join(scratch, BACKUP_DB_FOLDER);
    const old = join(scratch, 'old-db');
    const hadDb = !!(await lstat(dbFolder).catch(() => null));
    if (hadDb) await rename(dbFolder, old);
    try {
      await rename(newDb, dbFolder);
      try {
        await rename(join(scratch, BACKUP_FLAG_FILE), join(folder, BACKUP_FLAG_FILE));
      } catch (err) {
        await rename(dbFolder, newDb);
        throw err;
      }
    } catch (err) {
      if (hadDb) {
        await rename(old, dbFolder).catch((e: unknown) => {
          keepScratch = true;
          log.error('unzip config backup: the old database could not be put back, it stays in', old, e);
        });
      }
      throw err;
    }
    return true;
  } catch (err) {
    log.error('unzip config backup err: ', err);
    return false;
  } finally {
    if (!keepScratch) await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------
// The scan of a save path

/**
 * The backup folders under `folder`, in the order the folder lists its entries: the
 * folder itself when it holds ".backup", and each sub-folder that holds one or gets
 * one back from its zip copy. Folders whose summary is not readable are left out; an
 * error stops the scan with the records found so far.
 */
export async function checkoutBackupPackages(folder: string, log: LoggerLike): Promise<BackupRecord[]> {
  const records: BackupRecord[] = [];
  const add = async (candidate: string) => {
    const flag = await readBackupFlag(join(candidate, BACKUP_FLAG_FILE), log);
    if (flag) records.push(backupRecordOf(candidate, flag));
  };
  try {
    const names = await readdir(folder);
    for (const name of names) {
      const path = join(folder, name);
      const s = await statOrNull(path);
      if (!s) continue;
      if (s.isFile()) {
        if (name === BACKUP_FLAG_FILE) await add(folder);
        continue;
      }
      if (!s.isDirectory()) continue;
      const own = await statOrNull(join(path, BACKUP_FLAG_FILE));
      if (own?.isFile() || (!own && (await unzipConfigBackup(path, log)))) await add(path);
    }
  } catch (err) {
    log.error('checkoutBackupPackages', err);
  }
  return records;
}
