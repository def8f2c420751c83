// Who is on the other end of a loopback TCP connection, where the system tells.
//
// - Linux: the kernel's TCP tables (/proc/net/tcp, tcp6) give the owning uid of
//   every socket, the peer's end included.
// - Windows: `netstat -ano` gives the process owning the peer's end; `tasklist`
//   gives its session and, where visible, its user. Services run in session 0.
// - macOS: `lsof` run as this user lists this user's sockets only; a peer found
//   there is told by its uid, a peer not found cannot be told.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';

export type PeerOwner =
  | { kind: 'own' }
  /** The system's own account (root, or a service in session 0 on Windows). */
  | { kind: 'system'; who: string }
  | { kind: 'other'; who: string }
  | { kind: 'unknown'; why: string };

export type RunCommand = (file: string, args: string[]) => Promise<string>;

export interface OwnerLookup {
  platform?: NodeJS.Platform;
  /** Reads a file of the kernel's (Linux). */
  readText?: (path: string) => string;
  run?: RunCommand;
  uid?: number;
  pid?: number;
  /** "DOMAIN\user" of this process (Windows). */
  userName?: string;
}

const runFile: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 3000, windowsHide: true, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(String(stdout)),
    );
  });

/**
 * The owner of the peer's end of a connection that came in on `serverPort` from the
 * loopback port `peerPort`.
 */
export async function loopbackPeerOwner(serverPort: number, peerPort: number, lookup: OwnerLookup = {}): Promise<PeerOwner> {
  const platform = lookup.platform ?? process.platform;
  try {
    if (platform === 'linux') return linuxOwner(serverPort, peerPort, lookup);
    if (platform === 'win32') return await windowsOwner(serverPort, peerPort, lookup);
    if (platform === 'darwin') return await macOwner(serverPort, peerPort, lookup);
    return { kind: 'unknown', why: `no way to tell on ${platform}` };
  } catch (err) {
    return { kind: 'unknown', why: err instanceof Error ? err.message : String(err) };
  }
}

// ---------------------------------------------------------------------------
// Linux

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
const LOOPBACK_V4 = '0100007F';
const LOOPBACK_MAPPED = '0000000000000000FFFF00000100007F';

/** The uid owning the socket whose local end is `local` and remote end `remote` ("ADDR:PORT" in the table's hex), or null. */
export function uidFromTcpTable(table: string, local: string[], remote: string[]): number | null {
  for (const line of table.split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 8) continue;
    if (local.includes(f[1]!.toUpperCase()) && remote.includes(f[2]!.toUpperCase())) return Number(f[7]);
  }
  return null;
}

function linuxOwner(serverPort: number, peerPort: number, lookup: OwnerLookup): PeerOwner {
  const read = lookup.readText ?? ((p: string) => readFileSync(p, 'utf8'));
  const local = [`${LOOPBACK_V4}:${hexPort(peerPort)}`, `${LOOPBACK_MAPPED}:${hexPort(peerPort)}`];
  const remote = [`${LOOPBACK_V4}:${hexPort(serverPort)}`, `${LOOPBACK_MAPPED}:${hexPort(serverPort)}`];
  let readAny = false;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let table: string;
    try {
      table = read(file);
    } catch {
      continue;
    }
    readAny = true;
    const uid = uidFromTcpTable(table, local, remote);
    if (uid !== null) return uidVerdict(uid, lookup.uid ?? process.getuid?.() ?? -1);
  }
  // The table always holds a live peer: one that is not there has gone, or hides.
  return readAny ? { kind: 'other', who: 'a peer missing from the TCP table' } : { kind: 'unknown', why: 'the TCP table cannot be read' };
}

function uidVerdict(uid: number, own: number): PeerOwner {
  if (uid === own) return { kind: 'own' };
  if (uid === 0) return { kind: 'system', who: 'uid 0' };
  return { kind: 'other', who: `uid ${uid}` };
}

// ---------------------------------------------------------------------------
// Windows

/** The process owning the TCP socket from 127.0.0.1:`localPort` to 127.0.0.1:`remotePort` in `netstat -ano` output. */
export function pidFromNetstat(text: string, localPort: number, remotePort: number): number | null {
  for (const line of text.split(/\r?\n/)) {
    const f = line.trim().split(/\s+/);
    if (f[0] !== 'TCP' || f.length < 5) continue;
    if (f[1] === `127.0.0.1:${localPort}` && f[2] === `127.0.0.1:${remotePort}`) return Number(f[f.length - 1]);
  }
  return null;
}

/** Reads one row of `tasklist /v /fo csv /nh`: its session number and user ("N/A" when not visible). */
export function parseTasklistRow(text: string): { session: number; user: string } | null {
  const row = text.split(/\r?\n/).find((l) => l.startsWith('"'));
  if (!row) return null;
  const cells = [...row.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"'));
  if (cells.length < 7) return null;
  return { session: Number(cells[3]), user: cells[6]! };
}

const SERVICE_ACCOUNTS = ['nt authority\\system', 'nt authority\\local service', 'nt authority\\network service'];

async function windowsOwner(serverPort: number, peerPort: number, lookup: OwnerLookup): Promise<PeerOwner> {
  const run = lookup.run ?? runFile;
  const pid = pidFromNetstat(await run('netstat', ['-ano', '-p', 'TCP']), peerPort, serverPort);
  if (pid === null) return { kind: 'other', who: 'a peer missing from the TCP table' };
  const row = async (p: number) => parseTasklistRow(await run('tasklist', ['/v', '/fo', 'csv', '/nh', '/fi', `PID eq ${p}`]));
  const peer = await row(pid);
  const self = await row(lookup.pid ?? process.pid);
  if (!peer || !self) return { kind: 'unknown', why: 'tasklist did not list the processes' };
  const user = peer.user.toLowerCase();
  const ownName = (lookup.userName ?? `${process.env['USERDOMAIN'] ?? ''}\\${process.env['USERNAME'] ?? ''}`).toLowerCase();
  if (SERVICE_ACCOUNTS.includes(user) || (peer.session === 0 && user === 'n/a')) return { kind: 'system', who: `process ${pid} (${peer.user}, session 0)` };
  if (user !== 'n/a' && user !== self.user.toLowerCase() && user !== ownName) return { kind: 'other', who: `process ${pid} of ${peer.user}` };
  if (peer.session !== self.session) return { kind: 'other', who: `process ${pid} in session ${peer.session}` };
  return { kind: 'own' };
}

// ---------------------------------------------------------------------------
// macOS

/** The uid of the process holding 127.0.0.1:`localPort`->127.0.0.1:`remotePort` in `lsof -F pun` output. */
export function uidFromLsof(text: string, localPort: number, remotePort: number): number | null {
  let uid: number | null = null;
  const want = `127.0.0.1:${localPort}->127.0.0.1:${remotePort}`;
  for (const line of text.split('\n')) {
    if (line.startsWith('p')) uid = null;
    else if (line.startsWith('u')) uid = Number(line.slice(1));
    else if (line.startsWith('n') && line.slice(1) === want) return uid;
  }
  return null;
}

async function macOwner(serverPort: number, peerPort: number, lookup: OwnerLookup): Promise<PeerOwner> {
  const run = lookup.run ?? runFile;
  let text = '';
  try {
    text = await run('lsof', ['-nP', `-iTCP@127.0.0.1:${peerPort}`, '-F', 'pun']);
  } catch {
    // lsof ends with status 1 when it lists nothing
  }
  const uid = uidFromLsof(text, peerPort, serverPort);
  if (uid === null) return { kind: 'unknown', why: "the peer is not among this user's processes" };
  return uidVerdict(uid, lookup.uid ?? process.getuid?.() ?? -1);
}
