// The keyboard-and-mouse scheme of one mirror session: the page names the active scheme
// file (`SCHEME_ACTIVITE` with its path, "" for none) and switches mouse-control mode on
// (`SCHEME_VISUAL_ENABLE`, "0" to end it); the file is read here, only from the scheme
// folder. Keys and mouse input the scheme binds become touches; the rest passes on.

import type { LoggerLike } from '../../core/main/windowDeps.js';
import { SchemeMapper } from '../schemeMapper.js';
import type { PcRecord, VideoConfig } from '../wire.js';
import type { SchemeInput } from './mirrorEngine.js';
import type { SchemeFiles } from './schemeFiles.js';

const record = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

export function createSchemeInput(files: SchemeFiles, log: LoggerLike, write: (rec: PcRecord) => void): SchemeInput {
  const mapper = new SchemeMapper();
  // Activations answer in order: a later one wins over an earlier read still on its way.
  let activation = 0;
  let stopped = false;
  const out = (recs: readonly PcRecord[] | null): boolean => {
    if (!recs) return false;
    if (!stopped) for (const r of recs) write(r);
    return true;
  };

  function activate(path: string): void {
    const seq = ++activation;
    // The page ends mouse-control mode with the request: so does the mapper, at once, not only
    // once the file is read (or never, when it cannot be), lest the mouse work the old widgets.
    out(mapper.setMouseControl(false));
    if (path === '') {
      out(mapper.setScheme(null));
      return;
    }
    const fileName = files.fileNameOf(path);
    if (!fileName) {
      log.warn('scheme refused: not a scheme file of the scheme folder');
      return;
    }
    files.read(fileName).then(
      (scheme) => {
        if (seq === activation) out(mapper.setScheme(scheme));
      },
      (err) => log.warn('scheme not read:', String((err as Error)?.message ?? err)),
    );
  }

  return {
    control(control) {
      const c = record(control);
      if (!c) return false;
      switch (c['op']) {
        case 'send': {
          if (c['msg'] === 'SCHEME_ACTIVITE') {
            activate(typeof c['param'] === 'string' ? c['param'] : '');
            return true;
          }
          if (c['msg'] === 'SCHEME_VISUAL_ENABLE') return out(mapper.setMouseControl(c['param'] !== '0'));
          return false;
        }
        case 'key': {
          const r = record(c['record']);
          if (!r || !mapper.active || !Number.isInteger(r['keycode'])) return false;
          return out(mapper.key(r['keycode'] as number, r['type'] === 'keydown', r['repeat'] === true));
        }
        case 'button': {
          const r = record(c['record']);
          if (!r || !mapper.mouseControl || !Number.isInteger(r['button'])) return false;
          return out(mapper.mouseButton(r['button'] as number, r['type'] === 'mousedown'));
        }
        case 'motion': {
          const r = record(c['record']);
          if (!r || !mapper.mouseControl) return false;
          const dx = Number(r['movement_x']);
          const dy = Number(r['movement_y']);
          if (!Number.isFinite(dx) || !Number.isFinite(dy)) return false;
          return out(mapper.mouseMove(dx, dy));
        }
        default:
          return false;
      }
    },
    videoConfig(config: VideoConfig) {
      out(mapper.setFrame({ gen: config.gen, width: config.width, height: config.height }));
    },
    stop() {
      stopped = true;
    },
  };
}
