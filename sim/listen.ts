// Starts a simulator's server listening and gives back the port it got (a free one for 0).

import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

// Ports for programs that must be told their port before they listen. A port the system
// gives for port 0 comes from the range it also gives to every other program's port 0 and
// outgoing connections: once released it may be gone before the program takes it. These
// come from below that range (it starts at 32768 on Linux, 49152 on Windows and macOS),
// are checked free by listening on them, and are claimed by a file in the temp folder so
// that test processes running side by side never pick the same one.
const FIRST = 20000;
const LAST = 32000;
const claims = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claims `port` for this process; false while another running process holds its claim. */
function claim(port: number): boolean {
  const dir = join(tmpdir(), 'obdr-ports');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, String(port));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      if (claims.size === 0) process.once('exit', releaseClaims);
      claims.add(file);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let holder = 0;
      try {
        holder = Number(readFileSync(file, 'utf8'));
      } catch {
        // removed meanwhile: try again
      }
      if (holder && alive(holder)) return false;
      // the claim of a process that ended: taken over
      try {
        unlinkSync(file);
      } catch {
        // another process took it over first: the next open decides
      }
    }
  }
  return false;
}

/** Gives back the ports this process claimed (after a test file, whose programs have ended). */
export function releaseClaims(): void {
  for (const file of claims) {
    try {
      unlinkSync(file);
    } catch {
      // already gone
    }
  }
  claims.clear();
}

/** A loopback port free now and claimed for this test process, for a program that must name its port before listening. */
export async function freePort(): Promise<number> {
  for (let tries = 0; ; tries++) {
    const port = FIRST + Math.floor(Math.random() * (LAST - FIRST));
    if (!claim(port)) continue;
    const probe = createServer();
    try {
      await listenOn(probe, port, '127.0.0.1');
    } catch (err) {
      // another program listens there: pick again
      if (tries < 100 && ['EADDRINUSE', 'EACCES'].includes((err as NodeJS.ErrnoException).code ?? '')) continue;
      throw err;
    }
    await new Promise<void>((r) => probe.close(() => r()));
    return port;
  }
}

/** A loopback address of its own (127.x.y.z), for a simulated phone that must listen at the phone app's fixed port. */
export function loopbackHost(): string {
  const byte = (from: number, to: number) => from + Math.floor(Math.random() * (to - from + 1));
  return `127.${byte(100, 199)}.${byte(0, 255)}.${byte(2, 254)}`;
}

/** Runs `start` on a loopback address of its own, on another one while the port there is taken. */
export async function onOwnLoopback<T>(start: (host: string) => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await start(loopbackHost());
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 20) throw err;
    }
  }
}
