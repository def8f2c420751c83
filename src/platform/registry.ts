// Registry access. On Windows it runs the system's reg.exe with an argument list
// (never a shell line) and reads its output in the console's code page; elsewhere a
// stand-in keeps the same keys and values in a JSON file in userData, so the program
// and its tests behave the same everywhere.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { JsonFile, type JsonFileLogger } from './jsonFile.js';
import { consoleEncoding, decodeConsole, type RunBytes } from './windowsConsole.js';

export type RegValueType = 'REG_DWORD' | 'REG_SZ';

export interface RegValue {
  name: string;
  type: string;
  /** REG_DWORD values as numbers, everything else as the text reg.exe shows. */
  value: number | string;
}

export interface RegKeyListing {
  /**
   * The key as the caller spelled it, not its canonical form.
   */
  key: string;
  values: Record<string, RegValue>;
  subkeys: string[];
}

export interface RegistryClient {
  readonly kind: 'reg.exe' | 'stand-in';
  /** Lists a key's values and sub-keys; fails when the key does not exist. */
  list(key: string): Promise<RegKeyListing>;
  /** Makes the key (and its parents); nothing changes when it exists. */
  createKey(key: string): Promise<void>;
  putValue(key: string, name: string, type: RegValueType, value: number | string): Promise<void>;
}

export interface RegistryLogger extends JsonFileLogger {
  info(...args: unknown[]): void;
}

const ROOTS: Record<string, string> = {
  HKCU: 'HKCU',
  HKEY_CURRENT_USER: 'HKCU',
  HKLM: 'HKLM',
  HKEY_LOCAL_MACHINE: 'HKLM',
};

/**
 * Needs a root in capitals and at least one sub-key, so "HKCU" alone is refused. Quotes, slashes,
 * wildcards and an empty segment such as "HKCU\\\\A" do not match.
 */
const KEY_PATTERN = /^(HKCU|HKLM|HKEY_CURRENT_USER|HKEY_LOCAL_MACHINE)(\\[A-Za-z0-9 _.{}-]+)+$/;
const NAME_PATTERN = /^[A-Za-z0-9_.-]+$/;

function checkKey(key: string): void {
  if (!KEY_PATTERN.test(key)) throw new Error(`not a registry key this program uses: ${key}`);
}

function checkValue(name: string, type: RegValueType, value: number | string): void {
  if (!NAME_PATTERN.test(name)) throw new Error(`bad registry value name: ${name}`);
  // A DWORD is an unsigned 32-bit number: 0 and 4294967295 pass, while -1, 1.5 and the string "1"
  // are refused, as `Number.isInteger` is false for a string.
  if (type === 'REG_DWORD' && !(Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffffff)) {
    throw new Error(`bad REG_DWORD value: ${String(value)}`);
  }
}

/** Short root and lower case, so that "HKEY_CURRENT_USER\Software" and "HKCU\software" are one key. */
function canonical(key: string): string {
  const [root, ...rest] = key.split('\\');
  // Only the root is looked up in capitals; one missing from the table stays as it is. The result
  // serves for comparing and as a store id, not for display, since the spelling is lost.
  return [ROOTS[root!.toUpperCase()] ?? root, ...rest].join('\\').toLowerCase();
}

/** Parses the output of "reg query KEY". */
export function parseRegQuery(key: string, stdout: string): RegKeyListing {
  const listing: RegKeyListing = { key, values: {}, subkeys: [] };
  // Value lines are indented by four spaces, while key paths start in the first column; that alone
  // decides which branch a line takes.
  for (const raw of stdout.split(/\r?\n/)) {
    if (raw.startsWith('    ')) {
      // "    savePath    REG_SZ    C:\\a" gives the three parts name, type and data. A line with
      // fewer than two parts has no type and is skipped.
      const parts = raw.trim().split(/ {4}/);
      if (parts.length < 2) continue;
      const [name, type, ...data] = parts as [string, string, ...string[]];
      // Data that itself contains runs of four spaces was split too, so the pieces are joined
      // again with the same separator.
      const text = data.join('    ');
      // reg.exe prints a DWORD in hexadecimal, and base 16 accepts the "0x" prefix: "0x1f" becomes
      // 31.
      const value = type === 'REG_DWORD' ? Number.parseInt(text, 16) : text;
      listing.values[name] = { name, type, value };
    } else if (raw.trim() !== '' && canonical(raw.trim()) !== canonical(key)) {
      // The queried key's own heading was ruled out by the comparison above, so what is left is a
      // full sub-key path, of which the last segment is kept.
      const name = raw.trim().split('\\').pop();
      if (name) listing.subkeys.push(name);
    }
  }
  return listing;
}

/** Runs reg.exe; its output comes as the bytes it printed (or as text). */
type ExecFileFn = (
  file: string,
  args: string[],
  cb: (err: Error | null, stdout: Buffer | string, stderr: Buffer | string) => void,
) => void;

/**
 * Each public method checks its arguments before a process is started, then goes through `reg`,
 * which turns the callback into a promise of decoded text.
 */
class RegExeClient implements RegistryClient {
  readonly kind = 'reg.exe' as const;
  private readonly exe: string;
  private readonly bytes: RunBytes;

  constructor(private readonly run: ExecFileFn) {
    // A full path keeps the search through PATH out of it.
    this.exe = join(process.env['SystemRoot'] ?? 'C:\\Windows', 'System32', 'reg.exe');
    // The form of runner `consoleEncoding` takes. The file name it asks for is ignored in favour
    // of the full path, and text from a replaced runner is turned back into bytes.
    this.bytes = (_file, args) =>
      new Promise((resolve, reject) => {
        this.run(this.exe, args, (err, stdout) => (err ? reject(err) : resolve(Buffer.isBuffer(stdout) ? stdout : Buffer.from(stdout))));
      });
  }

  private reg(args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      this.run(this.exe, args, (err, stdout, stderr) => {
        // The encoding is obtained before the outcome is looked at, because error text needs
        // decoding as much as a listing does.
        void consoleEncoding(this.bytes).then((encoding) => {
          const text = (out: Buffer | string) => (typeof out === 'string' ? out : decodeConsole(out, encoding));
          // What reg.exe wrote to stderr says more than the exit error, whose message is used only
          // when stderr is blank.
          if (err) reject(new Error(`reg ${args[0]} failed: ${text(stderr).trim() || err.message}`));
          else resolve(text(stdout));
        });
      });
    });
  }

  async list(key: string): Promise<RegKeyListing> {
    checkKey(key);
    return parseRegQuery(key, await this.reg(['query', key]));
  }

  async createKey(key: string): Promise<void> {
    checkKey(key);
    await this.reg(['add', key, '/f']);
  }

  async putValue(key: string, name: string, type: RegValueType, value: number | string): Promise<void> {
    checkKey(key);
    checkValue(name, type, value);
    // `/f` overwrites an existing value without a prompt, which nobody could answer here. A number
    // goes out in decimal, which `reg add` accepts for REG_DWORD.
    await this.reg(['add', key, '/v', name, '/t', type, '/d', String(value), '/f']);
  }
}

/**
 * One entry of the JSON file, filed under its canonical key; `key` keeps the spelling it was first
 * made with, so listings can show it.
 */
interface StoredKey {
  key: string;
  values: Record<string, { type: string; value: number | string }>;
}

/**
 * The store is flat: canonical path to entry. Parents and children are related only by their path
 * text, so `createKey` has to add the parents and `list` finds children by prefix.
 */
class StandInClient implements RegistryClient {
  readonly kind = 'stand-in' as const;
  private readonly file: JsonFile;

  constructor(path: string, log?: JsonFileLogger) {
    this.file = new JsonFile(path, log);
  }

  async list(key: string): Promise<RegKeyListing> {
    checkKey(key);
    const all = this.file.read() as Record<string, StoredKey>;
    const id = canonical(key);
    const stored = all[id];
    if (!stored) throw new Error(`registry key not found: ${key}`);
    const values: Record<string, RegValue> = {};
    for (const [name, v] of Object.entries(stored.values ?? {})) values[name] = { name, type: v.type, value: v.value };
    // Direct children only. For "hkcu\\software", "hkcu\\software\\a" stays, but
    // "hkcu\\software\\a\\b" leaves "a\\b" after the prefix, which still holds a backslash, and is
    // dropped.
    const subkeys = Object.keys(all)
      .filter((k) => k.startsWith(`${id}\\`) && !k.slice(id.length + 1).includes('\\'))
      .map((k) => all[k]!.key.split('\\').pop()!);
    return { key, values, subkeys };
  }

  async createKey(key: string): Promise<void> {
    checkKey(key);
    this.file.update((all) => {
      const parts = key.split('\\');
      // Starts at 2 because the root alone is not stored: "HKCU\\Software\\App" makes entries for
      // "HKCU\\Software" and "HKCU\\Software\\App".
      for (let i = 2; i <= parts.length; i++) {
        const sub = parts.slice(0, i).join('\\');
        const id = canonical(sub);
        // An existing entry is left alone, which keeps its values and its first spelling.
        if (!all[id]) all[id] = { key: sub, values: {} } satisfies StoredKey;
      }
    });
  }

  async putValue(key: string, name: string, type: RegValueType, value: number | string): Promise<void> {
    checkKey(key);
    checkValue(name, type, value);
    // Must come first, as the update below expects the entry to exist. The two are separate
    // updates, each taking the file lock for itself.
    await this.createKey(key);
    this.file.update((all) => {
      const stored = all[canonical(key)] as StoredKey;
      // Stored in the form a listing answers: a number for REG_DWORD, text for REG_SZ.
      stored.values[name] = { type, value: type === 'REG_DWORD' ? Number(value) : String(value) };
    });
  }
}

export interface RegistryOptions {
  platform?: NodeJS.Platform;
  /** Folder of the stand-in's "registry.json" on systems without a registry. */
  userData: string;
  log?: RegistryLogger;
  /** Replaces child_process.execFile (tests). */
  execFile?: ExecFileFn;
}

export function createRegistryClient(opts: RegistryOptions): RegistryClient {
  const platform = opts.platform ?? process.platform;
  const client =
    platform === 'win32'
      ? new RegExeClient(
          opts.execFile ??
            ((file, args, cb) =>
              execFile(file, args, { windowsHide: true, timeout: 15_000, encoding: 'buffer' }, (err, out, errOut) =>
                cb(err, out ?? Buffer.alloc(0), errOut ?? Buffer.alloc(0)),
              )),
        )
      : new StandInClient(join(opts.userData, 'registry.json'), opts.log);
  opts.log?.info('regedit:', client.kind);
  return client;
}
