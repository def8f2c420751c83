// The main-process side of the mirroring engine: the mirror page asks for the
// phone's stream (`MirrorEngineChannel.START`), and gets one `MirrorSession` to the
// phone of the current launch, never to an address of its own choosing. The
// page's controls are checked and written to that stream. A session ends when its
// page stops it, starts a new one (a reload), or its window goes. A stream that
// ends unexpectedly while its page lives is opened again after a pause that grows
// (a few tries, counted again once a stream brings frames); when the tries are
// spent, the page is told the stream was lost.

import type { Agent } from 'node:https';
import type { Logger } from '../../core/main/logger.js';
import { isIPv4Address } from '../../phonelink/connectivity.js';
import { ControlError, MirrorEngineChannel, toPhoneRecord } from '../engineControl.js';
import { MirrorSession, type MirrorPage, type MirrorTarget } from './mirrorSession.js';
import type { PcRecord, VideoConfig } from '../wire.js';

/**
 * What a session's keyboard-and-mouse scheme does with the page's controls: it takes
 * those its scheme binds (writing touches instead) and lets the others through.
 */
export interface SchemeInput {
  /** True when the control was taken (its records, if any, were written). */
  control(control: unknown): boolean;
  videoConfig(config: VideoConfig): void;
  stop(): void;
}

interface EngineSender extends MirrorPage {
  id: number;
  once?(event: 'destroyed', fn: () => void): unknown;
}
interface EngineWindow {
  once?(event: 'closed', fn: () => void): unknown;
}
interface EngineEvent {
  sender: EngineSender;
  senderWindow?: EngineWindow | null;
}

export interface IpcMainLike {
  on(channel: string, fn: (event: any, ...args: any[]) => void): unknown;
  removeListener(channel: string, fn: (...args: any[]) => void): unknown;
}

/** Pauses before each new try after a stream was lost. */
export const REOPEN_DELAYS_MS: readonly number[] = [500, 1500, 4000];

export interface MirrorEngineOptions {
  ipcMain: IpcMainLike;
  /** Which windows may mirror (the mirror window). */
  allowWindow(win: unknown): boolean;
  /** The phone and options of the current launch, or null when no mirroring was launched. */
  getTarget(): MirrorTarget | null;
  agentFor(host: string, port: number): Promise<Agent>;
  log: Logger;
  pingIntervalMs?: number;
  idleTimeoutMs?: number;
  /** The scheme layer of each session, writing through `write`. */
  createSchemeInput?(write: (rec: PcRecord) => void): SchemeInput;
  /** Pauses before the tries to open a lost stream again (REOPEN_DELAYS_MS by default). */
  reopenDelaysMs?: readonly number[];
}

export interface MirrorEngine {
  /** Open sessions (for tests and diagnostics). */
  sessions(): number;
  /** Ends every session and removes the listeners. */
  stop(): void;
}

/** The target as published by a launch, checked: an IPv4 host, a port, a token. */
export function mirrorTargetOf(options: unknown): MirrorTarget | null {
  if (typeof options !== 'object' || options === null) return null;
  const o = options as Record<string, unknown>;
  const host = o['host_name'];
  const port = Number(o['port']);
  const token = o['token'];
  if (typeof host !== 'string' || !isIPv4Address(host)) return null;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (typeof token !== 'string' || token === '') return null;
  const q = Number(o['image_quality']);
  return { host, port, token, imageQuality: q === 0 || q === 1 || q === 2 ? q : 2, noAudio: o['noAudio'] === true };
}

export function registerMirrorEngine(opts: MirrorEngineOptions): MirrorEngine {
  const { ipcMain, log } = opts;
  const sessions = new Map<number, MirrorSession>();
  const schemeInputs = new Map<number, SchemeInput>();
  /** Tries made since the page's stream last brought frames. */
  const tries = new Map<number, number>();
  const reopenTimers = new Map<number, NodeJS.Timeout>();
  const watched = new WeakSet<object>();
  const delays = opts.reopenDelaysMs ?? REOPEN_DELAYS_MS;
  let badControls = 0;

  const end = (senderId: number) => {
    const s = sessions.get(senderId);
    sessions.delete(senderId);
    s?.stop();
    schemeInputs.get(senderId)?.stop();
    schemeInputs.delete(senderId);
    clearTimeout(reopenTimers.get(senderId));
    reopenTimers.delete(senderId);
    tries.delete(senderId);
  };

  const refused = (event: EngineEvent, channel: string): boolean => {
    if (opts.allowWindow(event.senderWindow)) return false;
    log.warn(`[Mirror] refused ${channel} from window ${event.sender?.id}`);
    return true;
  };

  const onStart = (event: EngineEvent) => {
    if (refused(event, MirrorEngineChannel.START)) return;
    const page = event.sender;
    end(page.id);
    if (!watched.has(page)) {
      watched.add(page);
      page.once?.('destroyed', () => end(page.id));
      event.senderWindow?.once?.('closed', () => end(page.id));
    }
    open(page);
  };

  /** A stream for the page, to the phone of the current launch. */
  const open = (page: EngineSender) => {
    const target = opts.getTarget();
    if (!target) {
      log.warn('[Mirror] no mirroring was launched: nothing to stream');
      page.send(MirrorEngineChannel.END, 'not launched');
      return;
    }
    let schemes = schemeInputs.get(page.id);
    if (!schemes && opts.createSchemeInput) {
      schemes = opts.createSchemeInput((rec) => sessions.get(page.id)?.control(rec));
      schemeInputs.set(page.id, schemes);
    }
    const session: MirrorSession = new MirrorSession({
      target,
      page,
      agentFor: opts.agentFor,
      log,
      ...(opts.pingIntervalMs ? { pingIntervalMs: opts.pingIntervalMs } : {}),
      ...(opts.idleTimeoutMs ? { idleTimeoutMs: opts.idleTimeoutMs } : {}),
      onEnd: () => {
        if (sessions.get(page.id) === session) sessions.delete(page.id);
      },
      onLost: (reason) => {
        if (sessions.has(page.id) || reopenTimers.has(page.id) || page.isDestroyed()) return;
        const n = tries.get(page.id) ?? 0;
        const delay = delays[n];
        if (delay === undefined) {
          log.warn(`[Mirror] the stream was lost (${reason}) and could not be opened again`);
          tries.delete(page.id);
          page.send(MirrorEngineChannel.END, reason, true);
          return;
        }
        tries.set(page.id, n + 1);
        log.info(`[Mirror] the stream was lost (${reason}): opening it again in ${delay} ms`);
        reopenTimers.set(page.id, setTimeout(() => {
          reopenTimers.delete(page.id);
          if (!page.isDestroyed()) open(page);
        }, delay));
      },
      onStreaming: () => tries.delete(page.id),
      ...(schemes ? { onVideoConfig: (config: VideoConfig) => schemes.videoConfig(config) } : {}),
    });
    sessions.set(page.id, session);
    void session.start();
  };

  const onStop = (event: EngineEvent) => {
    if (refused(event, MirrorEngineChannel.STOP)) return;
    end(event.sender.id);
  };

  const onControl = (event: EngineEvent, control: unknown) => {
    if (refused(event, MirrorEngineChannel.CONTROL)) return;
    const session = sessions.get(event.sender.id);
    if (!session) return;
    try {
      if (schemeInputs.get(event.sender.id)?.control(control)) return;
      const rec = toPhoneRecord(control);
      if (rec) session.control(rec);
    } catch (err) {
      if (!(err instanceof ControlError)) throw err;
      // A page sending garbage is logged a few times, not at every event.
      if (badControls++ < 20) log.warn(`[Mirror] control refused: ${err.message}`);
    }
  };

  ipcMain.on(MirrorEngineChannel.START, onStart);
  ipcMain.on(MirrorEngineChannel.STOP, onStop);
  ipcMain.on(MirrorEngineChannel.CONTROL, onControl);

  return {
    sessions: () => sessions.size,
    stop() {
      ipcMain.removeListener(MirrorEngineChannel.START, onStart);
      ipcMain.removeListener(MirrorEngineChannel.STOP, onStop);
      ipcMain.removeListener(MirrorEngineChannel.CONTROL, onControl);
      for (const id of new Set([...sessions.keys(), ...reopenTimers.keys(), ...schemeInputs.keys()])) end(id);
    },
  };
}
