// One holder per window for the watcher of the open-file temporary folder, so a
// window never runs two. The file-manager home fills it; it is emptied when the
// watched folder has gone or the watcher reports an error.

export interface WatcherLike {
  close(): void;
}

let current: WatcherLike | null = null;

export const fileWatcher = {
  get(): WatcherLike | null {
    return current;
  },
  /** Keeps the watcher unless one is held already; answers whether it was kept. */
  set(watcher: WatcherLike): boolean {
    if (current) return false;
    current = watcher;
    return true;
  },
  /** Empties the holder, closing what it held. */
  clear(): void {
    const w = current;
    current = null;
    try {
      w?.close();
    } catch {
      // a watcher that fails to close is gone anyway
    }
  },
};
