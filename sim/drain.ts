import type { Writable } from 'node:stream';

/** Resolves once a full stream has drained, or once it closed, whichever comes first. */
export function drainedOrClosed(out: Writable): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}
