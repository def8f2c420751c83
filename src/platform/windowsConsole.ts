// Reading what Windows' console tools print, and who this process is on Windows.
//
// reg.exe, whoami, tasklist and netstat write their output in the console's code page
// (936, GBK, on Chinese Windows), not UTF-8: it is decoded in that code page, which the
// registry tells once. Users are told apart by their SID, which is plain ASCII in every
// language, never by a decoded account name.

import { execFile } from 'node:child_process';

/** Runs a Windows tool and answers the bytes it printed. */
export type RunBytes = (file: string, args: string[], opts?: { env?: Record<string, string>; timeout?: number }) => Promise<Buffer>;

export const runBytes: RunBytes = (file, args, opts = {}) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      {
        windowsHide: true,
        timeout: opts.timeout ?? 10_000,
        encoding: 'buffer',
        maxBuffer: 16 * 1024 * 1024,
        ...(opts.env ? { env: { ...process.env, ...opts.env } } : {}),
      },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });

/** The text decoder's name for a Windows console code page (ASCII-compatible ones the decoder lacks read as windows-1252). */
export function encodingOfCodePage(codePage: number): string {
  const known: Record<number, string> = {
    65001: 'utf-8',
    936: 'gbk',
    54936: 'gb18030',
    950: 'big5',
    932: 'shift_jis',
    949: 'euc-kr',
    866: 'ibm866',
    874: 'windows-874',
  };
  if (known[codePage]) return known[codePage]!;
  if (codePage >= 1250 && codePage <= 1258) return `windows-${codePage}`;
  return 'windows-1252';
}

/** The OEM code page in `reg query HKLM\SYSTEM\CurrentControlSet\Control\Nls\CodePage /v OEMCP` output. */
export function parseOemCodePage(text: string): number | null {
  const m = /\bOEMCP\s+REG_SZ\s+(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

export const CODE_PAGE_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage';

const encodings = new WeakMap<RunBytes, Promise<string>>();

/** The encoding of the console tools' output on this machine (asked once; UTF-8 when it cannot be told). */
export function consoleEncoding(run: RunBytes = runBytes): Promise<string> {
  let known = encodings.get(run);
  if (!known) encodings.set(run, (known = readConsoleEncoding(run)));
  return known;
}

async function readConsoleEncoding(run: RunBytes): Promise<string> {
  try {
    // the answer's digits and names are ASCII in every code page
    const cp = parseOemCodePage((await run('reg', ['query', CODE_PAGE_KEY, '/v', 'OEMCP'])).toString('latin1'));
    return cp === null ? 'utf-8' : encodingOfCodePage(cp);
  } catch {
    return 'utf-8';
  }
}

/** A console tool's output as text. */
export function decodeConsole(bytes: Buffer | Uint8Array, encoding: string): string {
  try {
    return new TextDecoder(encoding).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** Runs a console tool and decodes its output in the console's code page. */
export async function runConsole(file: string, args: string[], run: RunBytes = runBytes, timeout?: number): Promise<string> {
  const [bytes, encoding] = await Promise.all([run(file, args, timeout === undefined ? {} : { timeout }), consoleEncoding(run)]);
  return decodeConsole(bytes, encoding);
}

/** The cells of a CSV row as whoami and tasklist print them ("a","b",...). */
export function csvCells(row: string): string[] {
  return [...row.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"'));
}

const SID = /^S-1-\d+(-\d+)+$/;

/** The SID in `whoami /user /fo csv /nh` output ("DOMAIN\name","S-1-5-21-..."). */
export function sidFromWhoami(text: string): string | null {
  const row = text.split(/\r?\n/).find((l) => l.startsWith('"'));
  const sid = row ? csvCells(row).pop() : undefined;
  return sid && SID.test(sid) ? sid : null;
}

/** The session number in a `tasklist /fo csv /nh /fi "PID eq N"` row ("image","pid","session name","session #",...). */
export function sessionFromTasklist(text: string, pid: number): number | null {
  for (const row of text.split(/\r?\n/)) {
    const cells = csvCells(row);
    if (cells.length >= 4 && cells[1] === String(pid) && /^\d+$/.test(cells[3]!)) return Number(cells[3]);
  }
  return null;
}

export interface WindowsIdentity {
  sid: string;
  session: number;
}

const identities = new WeakMap<RunBytes, Promise<WindowsIdentity>>();

/** This process's user SID and session, asked once (a failed answer is asked again next time). */
export function ownWindowsIdentity(run: RunBytes = runBytes, pid = process.pid): Promise<WindowsIdentity> {
  let known = identities.get(run);
  if (!known) {
    known = readIdentity(run, pid).catch((err: unknown) => {
      identities.delete(run);
      throw err;
    });
    identities.set(run, known);
  }
  return known;
}

async function readIdentity(run: RunBytes, pid: number): Promise<WindowsIdentity> {
  const [who, tasks] = await Promise.all([
    runConsole('whoami', ['/user', '/fo', 'csv', '/nh'], run),
    runConsole('tasklist', ['/fo', 'csv', '/nh', '/fi', `PID eq ${pid}`], run),
  ]);
  const sid = sidFromWhoami(who);
  if (!sid) throw new Error('whoami did not tell this user\'s SID');
  const session = sessionFromTasklist(tasks, pid);
  if (session === null) throw new Error('tasklist did not tell this process\'s session');
  return { sid, session };
}

/** PowerShell's arguments for `script`, sent encoded so that nothing on the command line needs quoting. */
export function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}
