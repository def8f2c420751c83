// The drop bridge: a page gets the PC files dropped on it as `File` objects without
// their paths, and the main process must read those files from disk. An isolated
// script world of the page (which the page's own scripts cannot reach) keeps the files
// of every drop the browser really delivered (trusted events only); when the page asks,
// the main process takes the latest of them and resolves each file's path over the
// DevTools protocol (`DOM.getFileInfo`). A page can therefore only ever name files the
// user dropped on it; the paths handed out are remembered so that the main process can
// check a transfer request against them (`isDroppedPath`).

import { stat } from 'node:fs/promises';

export interface DroppedFile {
  name: string;
  path: string;
  /** A folder (the program copies files only; the page tells the user). */
  isDirectory: boolean;
  size: number;
  lastModified: number;
  type: string;
}

/** Sends one DevTools command to the window's page session; undefined when it failed. */
export type PageCommand = (method: string, params: object) => Promise<any>;

/** The page's request for the files of its latest drop. */
export const DROPPED_FILES_CHANNEL = '__shell:drop:files';

const WORLD = 'shell-drop';
const GROUP = 'shell-drop';
/** A drop older than this is no longer handed out. */
const DROP_TTL_MS = 30_000;
/** How long a handed-out path may be named in a transfer request. */
const PATH_TTL_MS = 6 * 60 * 60 * 1000;
const MAX_PATHS = 100_000;

// Runs in the isolated world: keeps the files of the last few trusted drops, newest last.
const WORLD_SOURCE = `(() => {
  if (globalThis.__shellDrops) return;
  const drops = [];
  globalThis.__shellDrops = drops;
  addEventListener('drop', (e) => {
    if (!e.isTrusted || !e.dataTransfer) return;
    const files = Array.from(e.dataTransfer.files || []);
    if (files.length === 0) return;
    drops.push({ at: Date.now(), files });
    if (drops.length > 4) drops.shift();
  }, true);
  globalThis.__shellTakeDrop = (ttl) => {
    const d = drops.pop();
    drops.length = 0;
    return d && Date.now() - d.at < ttl ? d.files : [];
  };
})()`;

/** Makes the isolated world of the page's main frame and starts keeping drops there; its context id. */
export async function installDropWorld(send: PageCommand): Promise<number | null> {
  const tree = await send('Page.getFrameTree', {});
  const frameId = tree?.frameTree?.frame?.id;
  if (!frameId) return null;
  const world = await send('Page.createIsolatedWorld', { frameId, worldName: WORLD, grantUniveralAccess: false });
  const contextId = world?.executionContextId;
  if (typeof contextId !== 'number') return null;
  const r = await send('Runtime.evaluate', { expression: WORLD_SOURCE, contextId });
  return r && !r.exceptionDetails ? contextId : null;
}

const handedOut = new Map<string, number>();

function remember(path: string): void {
  handedOut.delete(path);
  handedOut.set(path, Date.now() + PATH_TTL_MS);
  while (handedOut.size > MAX_PATHS) handedOut.delete(handedOut.keys().next().value as string);
}

/** Whether the path was resolved from a real drop of this run, not long ago. */
export function isDroppedPath(path: string): boolean {
  const until = handedOut.get(path);
  if (until === undefined) return false;
  if (until < Date.now()) {
    handedOut.delete(path);
    return false;
  }
  return true;
}

/** Takes the latest drop the page received and resolves its files' paths; [] when there is none. */
export async function takeDroppedFiles(send: PageCommand, contextId: number): Promise<DroppedFile[]> {
  const list = await send('Runtime.evaluate', {
    expression: `globalThis.__shellTakeDrop(${DROP_TTL_MS})`,
    contextId,
    objectGroup: GROUP,
  });
  const arrayId = list?.result?.objectId;
  if (!arrayId) return [];
  try {
    const props = await send('Runtime.getProperties', { objectId: arrayId, ownProperties: true });
    const items = ((props?.result ?? []) as { name: string; value?: { objectId?: string } }[]).filter((p) => /^\d+$/.test(p.name) && p.value?.objectId);
    const out: DroppedFile[] = [];
    for (const item of items) {
      const objectId = item.value!.objectId!;
      const info = await send('DOM.getFileInfo', { objectId });
      const facts = await send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function () { return { name: this.name, size: this.size, lastModified: this.lastModified, type: this.type }; }',
        returnByValue: true,
      });
      const path = info?.path;
      const v = facts?.result?.value;
      // A file without a path on disk (made by script, or a folder's stand-in) is left out.
      if (typeof path !== 'string' || !path || !v) continue;
      const s = await stat(path).catch(() => null);
      if (!s) continue;
      const isDirectory = s.isDirectory();
      if (!isDirectory) remember(path);
      out.push({ name: String(v.name), path, isDirectory, size: isDirectory ? 0 : s.size, lastModified: Number(v.lastModified) || s.mtimeMs, type: String(v.type ?? '') });
    }
    return out;
  } finally {
    await send('Runtime.releaseObjectGroup', { objectGroup: GROUP });
  }
}
