/*
 * Runs MirrorScreen against a stub connection whose `send` records its arguments in `sent`, so a
 * test reads what would reach the main process. The stub's `on` drops the listeners, so no stream
 * record arrives here; state changes come only from starting, stopping and sending. Both tests
 * drive one screen through several streams, because what is checked is which state lasts from one
 * stream to the next.
 */
import { describe, expect, it } from 'vitest';
import { MirrorEngineChannel } from '../engineControl.js';
import { MirrorScreen } from './mirrorScreen.js';

describe('the page engine and the active scheme', () => {
  it('tells every new stream the scheme named before it, and forgets a scheme set to none', () => {
    const sent: unknown[][] = [];
    const ipc = { send: (...a: unknown[]) => void sent.push(a), on: () => undefined, removeListener: () => undefined };
    const quiet = { info() {}, warn() {}, error() {} };
    const screen = new MirrorScreen(ipc, quiet);
    screen.send({ msg: 'SCHEME_ACTIVITE', param: '/data/mirror_config/game.mir' });
    // Nothing goes out while no stream runs, yet the path is remembered, which is what the START
    // below is followed by.
    expect(sent).toEqual([]);
    screen.startMirror({ noAudio: true }, () => undefined, () => undefined);
    expect(sent).toEqual([[MirrorEngineChannel.START], [MirrorEngineChannel.CONTROL, { op: 'send', msg: 'SCHEME_ACTIVITE', param: '/data/mirror_config/game.mir' }]]);
    screen.send({ msg: 'SCHEME_ACTIVITE', param: '' });
    screen.stopMirror();
    // Drops the messages of the first stream, its STOP and the cleared scheme included, so the
    // next check sees only what the second start sends.
    sent.length = 0;
    screen.startMirror({ noAudio: true }, () => undefined, () => undefined);
    expect(sent).toEqual([[MirrorEngineChannel.START]]);
    screen.stopMirror();
  });

  it('sends moves without a button held only in mouse-control mode, which "0", a new scheme or a new stream ends', () => {
    const sent: unknown[][] = [];
    const ipc = { send: (...a: unknown[]) => void sent.push(a), on: () => undefined, removeListener: () => undefined };
    const screen = new MirrorScreen(ipc, { info() {}, warn() {}, error() {} });
    // input is measured against the frame on the page: give it one
    Object.defineProperty(screen, 'frame', { get: () => ({ gen: 1, width: 360, height: 800 }) });
    const hover = { button: 0, client_x: 10, client_y: 20, movement_x: 3, movement_y: -2 };
    const moves = () => sent.filter((a) => (a[1] as { op?: string } | undefined)?.op === 'motion').length;
    screen.startMirror({ noAudio: true }, () => undefined, () => undefined);
    // The cases share one screen and build on each other: "mode off" proves something only because
    // "mode on" ran just before it.
    const cases: [string, () => void, number][] = [
      ['no mode', () => undefined, 0],
      ['mode on', () => screen.send({ msg: 'SCHEME_VISUAL_ENABLE', param: '' }), 1],
      ['mode off', () => screen.send({ msg: 'SCHEME_VISUAL_ENABLE', param: '0' }), 0],
      ['on again', () => screen.send({ msg: 'SCHEME_VISUAL_ENABLE', param: '' }), 1],
      ['a new scheme', () => screen.send({ msg: 'SCHEME_ACTIVITE', param: '/data/mirror_config/b.mir' }), 0],
      ['on, then a new stream', () => {
        screen.send({ msg: 'SCHEME_VISUAL_ENABLE', param: '' });
        screen.stopMirror();
        screen.startMirror({ noAudio: true }, () => undefined, () => undefined);
      }, 0],
    ];
    for (const [name, step, expected] of cases) {
      step();
      // Counted after the step, as `sent` grows over all cases; the difference is 1 when the hover
      // move went out, else 0.
      const before = moves();
      screen.onMouseMotionEvent(hover);
      expect([name, moves() - before]).toEqual([name, expected]);
    }
    // a move with a button held goes either way
    const before = moves();
    screen.onMouseMotionEvent({ ...hover, button: 1 });
    expect(moves() - before).toBe(1);
    screen.stopMirror();
  });
});
