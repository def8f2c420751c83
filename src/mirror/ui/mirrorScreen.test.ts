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
    expect(sent).toEqual([]);
    screen.startMirror({ noAudio: true }, () => undefined, () => undefined);
    expect(sent).toEqual([[MirrorEngineChannel.START], [MirrorEngineChannel.CONTROL, { op: 'send', msg: 'SCHEME_ACTIVITE', param: '/data/mirror_config/game.mir' }]]);
    screen.send({ msg: 'SCHEME_ACTIVITE', param: '' });
    screen.stopMirror();
    sent.length = 0;
    screen.startMirror({ noAudio: true }, () => undefined, () => undefined);
    expect(sent).toEqual([[MirrorEngineChannel.START]]);
    screen.stopMirror();
  });
});
