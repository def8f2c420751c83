// Who is on the other end of a loopback TCP connection, where the system tells.
//
// - Linux: the kernel's TCP tables (/proc/net/tcp, tcp6) give the owning uid of
//   every socket, the peer's end included.
// - Windows: `netstat -ano` gives the process owning the peer's end; the process's
//   owner SID and session come from the system's process table (PowerShell), and are
//   compared with this process's own, known once. Services run in session 0.
// - macOS: `lsof` run as this user lists this user's sockets only; a peer found
//   there is told by its uid, a peer not found there is not this user's.

import { readFileSync } from 'node:fs';
import { ownWindowsIdentity, powershellArgs, runBytes, runConsole, type RunBytes, type WindowsIdentity } from './windowsConsole.js';

export type PeerOwner =
  | { kind: 'own' }
  /** The system's own account (root, or a service in session 0 on Windows). */
  | { kind: 'system'; who: string }
  | { kind: 'other'; who: string }
  | { kind: 'unknown'; why: string };

export interface OwnerLookup {
  platform?: NodeJS.Platform;
  /** Reads a file of the kernel's (Linux). */
  readText?: (path: string) => string;
  /** Runs a tool and answers the bytes it printed. */
  run?: RunBytes;
  uid?: number;
  pid?: number;
}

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

/**
 * Tells the session and owner SID of one process, the process id in the environment.
 * Prints "<session> <SID>", "<session> " when the owner cannot be read, nothing when
 * the process is gone. Every part of the answer is ASCII.
 */
export const PEER_SCRIPT =
  "$p = Get-CimInstance Win32_Process -Filter ('ProcessId = ' + [int]$env:OBDR_PEER_PID); " +
  "if ($p) { $o = Invoke-CimMethod -InputObject $p -MethodName GetOwnerSid -ErrorAction SilentlyContinue; '' + $p.SessionId + ' ' + $o.Sid }";

/** Reads what PEER_SCRIPT printed. */
export function parsePeerLine(text: string): { session: number; sid: string | null } | null {
  const m = /^\s*(\d+) ?(S-1-[\d-]+)?\s*$/m.exec(text.replace(/^\uFEFF/, ''));
  return m ? { session: Number(m[1]), sid: m[2] ?? null } : null;
}

/** LocalSystem, LocalService, NetworkService. */
const SERVICE_SIDS = new Set(['S-1-5-18', 'S-1-5-19', 'S-1-5-20']);

/** Whose the peer process is, from its session and owner SID against this process's own. */
export function windowsVerdict(pid: number, peer: { session: number; sid: string | null } | null, own: WindowsIdentity): PeerOwner {
  if (!peer) return { kind: 'other', who: `process ${pid}, which has gone` };
  if (peer.sid !== null && SERVICE_SIDS.has(peer.sid)) return { kind: 'system', who: `process ${pid} (${peer.sid})` };
  // a service whose owner this user may not read
  if (peer.sid === null && peer.session === 0) return { kind: 'system', who: `process ${pid} (session 0)` };
  if (peer.sid === null) return { kind: 'other', who: `process ${pid}, whose owner cannot be read` };
  if (peer.sid !== own.sid) return { kind: 'other', who: `process ${pid} of ${peer.sid}` };
  if (peer.session !== own.session) return { kind: 'other', who: `process ${pid} in session ${peer.session}` };
  return { kind: 'own' };
}

async function windowsOwner(serverPort: number, peerPort: number, lookup: OwnerLookup): Promise<PeerOwner> {
  const run = lookup.run ?? runBytes;
  const [table, own] = await Promise.all([runConsole('netstat', ['-ano', '-p', 'TCP'], run, 3000), ownWindowsIdentity(run, lookup.pid ?? process.pid)]);
  const pid = pidFromNetstat(table, peerPort, serverPort);
  if (pid === null) return { kind: 'other', who: 'a peer missing from the TCP table' };
  const out = await run('powershell.exe', powershellArgs(PEER_SCRIPT), { env: { OBDR_PEER_PID: String(pid) }, timeout: 10_000 });
  return windowsVerdict(pid, parsePeerLine(out.toString('latin1')), own);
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
  const run = lookup.run ?? runBytes;
  let text = '';
  try {
    text = (await run('lsof', ['-nP', `-iTCP@127.0.0.1:${peerPort}`, '-F', 'pun'], { timeout: 3000 })).toString('utf8');
  } catch {
    // lsof ends with status 1 when it lists nothing
  }
  const uid = uidFromLsof(text, peerPort, serverPort);
  // lsof run as this user lists every socket of this user's: a peer not listed is another user's
  if (uid === null) return { kind: 'other', who: "a peer that is not among this user's sockets" };
  return uidVerdict(uid, lookup.uid ?? process.getuid?.() ?? -1);
}
