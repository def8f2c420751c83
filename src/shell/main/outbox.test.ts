/*
 * Checks the frame encoding byte by byte, then drives a WebContents over loopback WebSockets whose
 * reading end can be paused. Numbered payloads carry a counter in their first four bytes, so a
 * test can compare what arrived with what it sent and tell order, gaps and drops apart. A scenario
 * opens a page, sets the byte bound, attaches the server end and usually stalls the client before
 * sending. The sockets and servers opened on the way collect in two module arrays that are emptied
 * after each test.
 */
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { decodeBinaryFrame, encodeBinaryFrame, encodeBinaryHeader } from '../protocol.js';
import { WebContents, type WindowLike } from './ipc.js';
import { webSocketBinaryHead } from './outbox.js';

// A page's connection over real sockets: the server end goes to a WebContents as
// the page server hands it over; the client end is the page, which can stop reading.

interface Page {
  client: WebSocket;
  server: WebSocket;
  /**
   * The TCP connection under `server`; attach needs both, because binary frames are written
   * directly on it.
   */
  raw: Socket;
  /** What the page has read: text messages as strings, binary ones decoded. */
  got: ({ text: string } | { channel: string; payload: Buffer })[];
  /** Stops reading from the socket, as a page whose thread is busy does. */
  stall(): void;
  resume(): void;
}

const servers: WebSocketServer[] = [];
const sockets: WebSocket[] = [];

// Both ends are terminated before their server closes: a stalled page cannot finish a closing
// handshake, and the server's close callback waits for its connections to end. `splice(0)` empties
// the arrays so the next test starts with none.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  for (const w of servers.splice(0)) await new Promise((r) => w.close(() => r(undefined)));
});

async function openPage(): Promise<Page> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(wss);
  await new Promise((r) => wss.once('listening', r));
  // The listener is registered before the client exists, so the connection event cannot be missed.
  // Port 0 lets the system choose a free port, known only once the server listens.
  const serverSide = new Promise<[WebSocket, Socket]>((r) => wss.once('connection', (ws, req) => r([ws, req.socket])));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  sockets.push(client);
  const got: Page['got'] = [];
  client.on('message', (data: Buffer, isBinary) => {
    if (!isBinary) got.push({ text: data.toString() });
    else {
      const { channel, payload } = decodeBinaryFrame(data);
      // Copies the payload out of the received message and makes it a Buffer, which `numberOf`
      // needs for `readUInt32BE`.
      got.push({ channel, payload: Buffer.from(payload) });
    }
  });
  await new Promise((r) => client.once('open', r));
  const [server, raw] = await serverSide;
  sockets.push(server);
  // Reaches into a private field of ws for the TCP socket. Pausing it lets the system's buffers
  // fill until the server's writes stop completing, which keeps bytes in flight.
  const clientRaw = () => (client as unknown as { _socket: Socket })._socket;
  return { client, server, raw, got, stall: () => clientRaw().pause(), resume: () => clientRaw().resume() };
}

function contents(): WebContents {
  const c: WebContents = new WebContents(1, () => ({ id: 1, webContents: c, isDestroyed: () => false }) as WindowLike);
  return c;
}

const hello = { t: 'hello', wid: 1, globals: {} } as const;
const until = async (what: string, check: () => boolean) => {
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};
/**
 * Writes `n` big-endian into the first four bytes and leaves the rest zero; a size under 4 makes
 * `setUint32` throw.
 */
const numbered = (n: number, size: number) => {
  const b = new Uint8Array(size);
  new DataView(b.buffer).setUint32(0, n);
  return b;
};
const numberOf = (m: Page['got'][number]) => ('payload' in m ? m.payload.readUInt32BE(0) : -1);
const binaries = (page: Page, channel: string) =>
  page.got.filter((m): m is { channel: string; payload: Buffer } => 'channel' in m && m.channel === channel);

describe('binary frames', () => {
  it('are the channel name length, the name in UTF-8, then the payload', () => {
    // The length counts bytes, not characters: `vé` has two characters but takes three bytes in
    // UTF-8.
    expect([...encodeBinaryHeader('vé')]).toEqual([0, 0, 0, 3, 0x76, 0xc3, 0xa9]);
    expect([...encodeBinaryFrame('a', new Uint8Array([9, 8]))]).toEqual([0, 0, 0, 1, 0x61, 9, 8]);
    const decoded = decodeBinaryFrame(new Uint8Array([0, 0, 0, 2, 0x6d, 0x63, 1, 2, 3]));
    expect(decoded.channel).toBe('mc');
    expect([...decoded.payload]).toEqual([1, 2, 3]);
    expect([...decodeBinaryFrame(new Uint8Array([0, 0, 0, 0])).payload]).toEqual([]);
  });

  it.each([
    [0, [0x82, 0]],
    [125, [0x82, 125]],
    [126, [0x82, 126, 0, 126]],
    [65535, [0x82, 126, 0xff, 0xff]],
    [65536, [0x82, 127, 0, 0, 0, 0, 0, 1, 0, 0]],
    [3_888_000, [0x82, 127, 0, 0, 0, 0, 0, 0x3b, 0x53, 0x80]],
  ])('a WebSocket binary frame of %i bytes starts with its length in the shortest form', (length, head) => {
    expect([...webSocketBinaryHead(length)]).toEqual(head);
  });

  it.each([
    ['shorter than its length field', [0, 0, 0]],
    ['a name longer than the frame', [0, 0, 0, 5, 0x61]],
  ])('a frame %s is refused', (_what, bytes) => {
    expect(() => decodeBinaryFrame(new Uint8Array(bytes))).toThrow();
  });
});

describe('what the main process sends a page', () => {
  it('arrives in order, text and binary mixed, each binary message whole and as sent', async () => {
    const page = await openPage();
    const wc = contents();
    wc.send('before', 1);
    wc.sendBinary('bin', numbered(1, 70000));
    wc.attach(page.server, page.raw, hello);
    wc.send('after', 2);
    wc.sendBinary('bin', new Uint8Array([0, 0, 0, 2, 5]));
    // Five entries, because the hello that attach sends first is counted along with the four
    // messages.
    await until('four messages', () => page.got.length === 5);
    expect(page.got.map((m) => ('text' in m ? JSON.parse(m.text).t + ':' + (JSON.parse(m.text).ch ?? '') : `${m.channel}#${numberOf(m)}`))).toEqual([
      'hello:',
      'msg:before',
      'bin#1',
      'msg:after',
      'bin#2',
    ]);
    expect(binaries(page, 'bin')[0]!.payload.length).toBe(70000);
    expect([...binaries(page, 'bin')[1]!.payload]).toEqual([0, 0, 0, 2, 5]);
  });

  it('a stalled page never makes the main process hold more than its bound; the newest pictures get through', async () => {
    const page = await openPage();
    const wc = contents();
    const limit = 1024 * 1024;
    const size = 64 * 1024;
    wc.setBinaryLimit(limit);
    wc.attach(page.server, page.raw, hello);
    page.stall();
    let most = 0;
    const count = 2000; // 125 MiB: far more than the sockets' own buffers take
    for (let i = 0; i < count; i++) {
      wc.sendBinary('picture', numbered(i, size));
      const q = wc.binaryQueue();
      most = Math.max(most, q.queuedBytes + q.inFlightBytes);
      // Gives the event loop a turn so that write callbacks can run; in a purely synchronous loop
      // the bytes in flight would never go down.
      if (i % 100 === 0) await new Promise((r) => setImmediate(r));
    }
    // A picture costs 65536 + 11 + 10 = 65557 bytes with its channel header and frame head.
    // Fifteen in flight make 983355; one more waiting makes 1048912, which is 336 over the limit,
    // since the newest is kept even when it does not fit. Hence the allowance of one message.
    expect(most).toBeLessThanOrEqual(limit + size + 16);
    expect(wc.binaryQueue().dropped).toBeGreaterThan(count / 2);
    page.resume();
    await until('the last picture', () => binaries(page, 'picture').some((m) => numberOf(m) === count - 1));
    const seen = binaries(page, 'picture').map(numberOf);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Messages arrive in order, so once the last picture is here each earlier one has either
    // arrived or been counted as dropped.
    expect(seen.length + wc.binaryQueue().dropped).toBe(count);
  });

  it('video skips to the next key frame when it does not fit, so the page never gets a delta without its predecessor', async () => {
    const page = await openPage();
    const wc = contents();
    const size = 64 * 1024;
    wc.setBinaryLimit(512 * 1024);
    wc.attach(page.server, page.raw, hello);
    page.stall();
    const isKey = (i: number) => i % 30 === 0;
    const refused: number[] = [];
    const count = 1500;
    for (let i = 0; i < count; i++) {
      if (!wc.sendBinary('video', numbered(i, size), { overflow: 'until-key', key: isKey(i) })) refused.push(i);
      if (i % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(refused.length).toBeGreaterThan(0);
    // A key frame is accepted even when it does not fit; only deltas may be refused.
    expect(refused.some(isKey)).toBe(false);
    page.resume();
    await until('the last key frame', () => binaries(page, 'video').some((m) => numberOf(m) >= count - 30));
    const seen = binaries(page, 'video').map(numberOf);
    // A jump from 6 to 30 passes, because 30 is a key frame; a jump from 6 to 8 fails.
    for (let i = 1; i < seen.length; i++) {
      // a gap in the numbers may only end on a key frame
      if (seen[i] !== seen[i - 1]! + 1) expect(isKey(seen[i]!), `frame ${seen[i]} after ${seen[i - 1]}`).toBe(true);
    }
  });

  it('a transfer that waits for room loses nothing and holds no more than the bound', async () => {
    const page = await openPage();
    const wc = contents();
    const limit = 1024 * 1024;
    const size = 256 * 1024;
    wc.setBinaryLimit(limit);
    wc.attach(page.server, page.raw, hello);
    page.stall();
    let most = 0;
    const count = 200;
    const sending = (async () => {
      for (let i = 0; i < count; i++) {
        await wc.sendBinaryWhenReady('file', numbered(i, size));
        const q = wc.binaryQueue();
        most = Math.max(most, q.queuedBytes + q.inFlightBytes);
      }
    })();
    // the sender is held back while the page reads nothing
    await until('the sender to stop for room', () => wc.binaryQueue().queuedBytes + wc.binaryQueue().inFlightBytes > limit / 2);
    // Three pieces of 262162 bytes hold 786486; a fourth would make 1048648, over the limit of
    // 1048576, so the sender waits.
    await new Promise((r) => setTimeout(r, 100));
    expect(binaries(page, 'file').length).toBeLessThan(count);
    // Reading must start again before `sending` is awaited, or the sender would wait for room
    // forever.
    page.resume();
    await sending;
    await until('every piece', () => binaries(page, 'file').length === count);
    expect(binaries(page, 'file').map(numberOf)).toEqual([...Array(count).keys()]);
    expect(most).toBeLessThanOrEqual(limit + size + 16);
    expect(wc.binaryQueue().dropped).toBe(0);
  });

  it('while the page reloads, what waits stays bounded; the next page starts video on a key frame and gets the rest', async () => {
    const first = await openPage();
    const wc = contents();
    const size = 64 * 1024;
    wc.setBinaryLimit(256 * 1024);
    wc.attach(first.server, first.raw, hello);
    wc.sendBinary('video', numbered(0, size), { overflow: 'until-key', key: true });
    await until('the first key frame', () => binaries(first, 'video').length === 1);
    first.client.close();
    await until('the page to go', () => !wc.connected);
    for (let i = 1; i <= 100; i++) {
      wc.sendBinary('picture', numbered(i, size));
      // Frames 1 to 89 are refused because the lost page left the channel waiting for a key. Frame
      // 90 is queued although three pictures already hold 196671 of 262144 bytes; later pictures
      // then push out older pictures, never the video.
      wc.sendBinary('video', numbered(i, size), { overflow: 'until-key', key: i === 90 });
      const q = wc.binaryQueue();
      expect(q.queuedBytes).toBeLessThanOrEqual(256 * 1024 + size + 16);
    }
    wc.send('note', 'kept');
    const closing = wc.sendBinaryWhenReady('file', numbered(7, 1000));
    const next = await openPage();
    wc.attach(next.server, next.raw, hello);
    await closing;
    // The file was queued last, so its arrival means that everything ahead of it has arrived too.
    await until('the note and the file', () => next.got.some((m) => 'channel' in m && m.channel === 'file'));
    const video = binaries(next, 'video').map(numberOf);
    // the deltas from before the key frame went with the old page; after it, an unbroken run
    expect(video[0]).toBe(90);
    // Holds for a run of any length, even frame 90 alone when the deltas after it found no room.
    expect(video.every((n, i) => n === 90 + i)).toBe(true);
    expect(binaries(next, 'picture').at(-1) && numberOf(binaries(next, 'picture').at(-1)!)).toBe(100);
    expect(next.got.some((m) => 'text' in m && m.text.includes('"kept"'))).toBe(true);
  });

  it('a closed window refuses binary sends and fails the transfers that wait', async () => {
    const page = await openPage();
    const wc = contents();
    wc.setBinaryLimit(1024);
    wc.attach(page.server, page.raw, hello);
    page.stall();
    // Four times the limit, yet accepted at once: a message always fits when nothing is held. The
    // next transfer finds these bytes still held and has to wait, until destroy rejects it.
    await wc.sendBinaryWhenReady('file', new Uint8Array(4096));
    const waiting = wc.sendBinaryWhenReady('file', new Uint8Array(4096));
    wc.destroy();
    await expect(waiting).rejects.toThrow(/closed/);
    expect(wc.sendBinary('picture', new Uint8Array(1))).toBe(false);
    await expect(wc.sendBinaryWhenReady('file', new Uint8Array(1))).rejects.toThrow(/closed/);
  });
});
