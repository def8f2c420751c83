// The simulated phone's microphone endpoint ("/mirror/mic"): a PC on a call streams
// its microphone here as binary WebSocket messages, slices of one recording. It
// checks the token, keeps every stream's bytes, and can end a stream as a failing
// phone would.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface SimMicStream {
  token: string;
  openedAt: number;
  closedAt: number | null;
  /** The close code the PC sent, or 1006 when the connection just ended. */
  closeCode: number | null;
  /** Binary messages received, with their arrival times. */
  messages: { bytes: number; at: number }[];
  /** Everything received, in order: one recording. */
  bytes(): Buffer;
  /** Whether the recording starts as a WebM (EBML) file does. */
  isWebm(): boolean;
}

export interface SimMic {
  readonly streams: SimMicStream[];
  handleUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void;
  /** Ends the open streams abruptly, as a phone whose connection breaks. */
  breakStreams(): void;
  stop(): void;
}

const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

export function createSimMic(options: { token?: string; wake?: () => void } = {}): SimMic {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const streams: SimMicStream[] = [];
  const open = new Set<WebSocket>();
  const wake = options.wake ?? (() => undefined);

  const handleUpgrade = (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const token = String(req.headers['x-pc-token'] ?? '');
    if (!token || (options.token !== undefined && token !== options.token)) {
      socket.end('HTTP/1.1 401 Refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const chunks: Buffer[] = [];
      const stream: SimMicStream = {
        token,
        openedAt: Date.now(),
        closedAt: null,
        closeCode: null,
        messages: [],
        bytes: () => Buffer.concat(chunks),
        isWebm: () => Buffer.concat(chunks).subarray(0, 4).equals(EBML),
      };
      streams.push(stream);
      open.add(ws);
      ws.on('message', (data: Buffer, isBinary) => {
        if (!isBinary) return;
        chunks.push(Buffer.from(data));
        stream.messages.push({ bytes: data.length, at: Date.now() });
        wake();
      });
      ws.on('close', (code) => {
        open.delete(ws);
        stream.closedAt = Date.now();
        stream.closeCode = code;
        wake();
      });
      wake();
    });
  };

  return {
    streams,
    handleUpgrade,
    breakStreams() {
      for (const ws of open) ws.terminate();
    },
    stop() {
      for (const ws of open) ws.terminate();
      wss.close();
    },
  };
}
