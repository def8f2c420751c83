// Where code may run, which third-party packages each place may use, and which
// rooms a room may import (see ARCHITECTURE.md).
// A file's place follows from its path:
//   src/<area>/main/**, src/platform/**, src/main.ts   the main process (Node)
//   src/<area>/ui/**, src/pages/**                      a page (browser)
//   anything else under src/                            shared: pure TypeScript
// A file's room is the first folder under src/; src/pages and src/main.ts belong
// to the top room, app.

export type Place = 'main' | 'ui' | 'shared';

/** Every package the program imports, by where it can run. */
export const PACKAGES: Record<string, 'node' | 'dom' | 'both'> = {
  '@devicefarmer/adbkit': 'node',
  'classic-level': 'node',
  ws: 'node',
  'tar-stream': 'node',
  yazl: 'node',
  yauzl: 'node',
  tsx: 'node',
  pngjs: 'node',
  'socket.io': 'node',
  react: 'dom',
  'react-dom': 'dom',
  'react-redux': 'dom',
  'react-router-dom': 'dom',
  'react-bootstrap': 'dom',
  '@tanstack/react-virtual': 'dom',
  bootstrap: 'dom',
  'lottie-web': 'dom',
  'html-to-image': 'dom',
  dompurify: 'dom',
  redux: 'both',
  'redux-thunk': 'both',
  'redux-first-history': 'both',
  history: 'both',
  qrcode: 'both',
  'socket.io-client': 'both',
  jsqr: 'both',
  '@xmldom/xmldom': 'both',
};

export function placeOf(relPath: string): Place {
  const p = relPath.replace(/\\/g, '/');
  if (p === 'src/main.ts' || p.startsWith('src/platform/') || /^src\/[^/]+\/main\//.test(p)) return 'main';
  if (p.startsWith('src/pages/') || /^src\/[^/]+\/ui\//.test(p)) return 'ui';
  return 'shared';
}

export function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** Why an import is not allowed from `from`, or null when it is. `target` is the resolved file for relative imports. */
export function layerError(from: string, specifier: string, target: string | null): string | null {
  const place = placeOf(from);
  const allowed = place === 'main' ? '[shared, main]' : place === 'ui' ? '[shared, ui]' : '[shared]';
  const bad = (what: string) => `Bad layering in ${from}: you are not allowed to access ${what} from here, allowed layers are: ${allowed}`;
  if (specifier.startsWith('node:') || (!specifier.startsWith('.') && !specifier.startsWith('/') && NODE_BUILTINS.has(packageName(specifier)))) {
    return place === 'main' ? null : bad(`the Node module "${specifier}"`);
  }
  if (target) {
    const t = target.replace(/\\/g, '/');
    const targetPlace = placeOf(t);
    if (t.startsWith('src/shell/') && place === 'shared' && !t.startsWith('src/shell/protocol')) return bad(`the desktop shell (${t})`);
    if (targetPlace !== 'shared' && targetPlace !== place) return bad(`${targetPlace} code (${t})`);
    return null;
  }
  if (specifier.endsWith('.css') || specifier.endsWith('.scss')) return place === 'shared' ? bad(`the style sheet "${specifier}"`) : null;
  const kind = PACKAGES[packageName(specifier)];
  if (!kind) return `Unclassified package "${packageName(specifier)}" imported by ${from}: add it to PACKAGES in scripts/layers.ts`;
  if (kind === 'both') return null;
  if (kind === 'node') return place === 'main' ? null : bad(`the Node-only package "${specifier}"`);
  return place === 'ui' ? null : bad(`the browser-only package "${specifier}"`);
}

const NODE_BUILTINS = new Set([
  'assert', 'buffer', 'child_process', 'crypto', 'dgram', 'dns', 'events', 'fs', 'http', 'https', 'net', 'os', 'path',
  'process', 'readline', 'stream', 'timers', 'tls', 'url', 'util', 'worker_threads', 'zlib', 'http2', 'perf_hooks',
]);

/** The floors, lowest first. A room imports only from its own room and from rooms on lower floors. */
export const FLOORS: readonly (readonly string[])[] = [
  ['shell', 'platform'],
  ['core'],
  ['phonelink'],
  ['mainwindow'],
  ['backup', 'filemanager', 'mirror'],
  ['app'],
];

/** The room of a file under src/, or null for a file outside src/ or at its root other than main.ts. */
export function roomOf(relPath: string): string | null {
  const p = relPath.replace(/\\/g, '/');
  if (p === 'src/main.ts' || p.startsWith('src/pages/')) return 'app';
  const m = /^src\/([^/]+)\//.exec(p);
  return m ? m[1]! : null;
}

/** The floor of a room (0 is the lowest), or -1 for a room that has no floor. */
export function floorOf(room: string): number {
  return FLOORS.findIndex((rooms) => rooms.includes(room));
}

/** Why the file `from` may not import the file `target` (both under src/), or null when it may. */
export function floorError(from: string, target: string): string | null {
  const a = roomOf(from);
  const b = roomOf(target);
  if (a === null || b === null || a === b) return null;
  const fa = floorOf(a);
  const fb = floorOf(b);
  const where = (file: string, room: string, floor: number) => `${file} (${room}, floor ${floor + 1})`;
  if (fa < 0) return `Room "${a}" of ${from} has no floor: add it to FLOORS in scripts/layers.ts and to ARCHITECTURE.md`;
  if (fb < 0) return `Room "${b}" of ${target} has no floor: add it to FLOORS in scripts/layers.ts and to ARCHITECTURE.md`;
  if (fb < fa) return null;
  if (fb === fa) {
    return `Bad floor: ${where(from, a, fa)} imports ${where(target, b, fb)}: rooms on one floor never import each other; move what both need to a lower room`;
  }
  return `Bad floor: ${where(from, a, fa)} imports ${where(target, b, fb)} from a higher floor; a room imports only from the floors below it`;
}

/**
 * The import circles among files: for each group of files that reach each other
 * through imports, one circle through them as a list of files (the first file
 * again at the end), in a stable order.
 */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const edges = (v: string) => (graph.get(v) ?? []).filter((w) => graph.has(w));
  // iterative Tarjan, so a long chain of imports cannot overflow the call stack
  for (const root of [...graph.keys()].sort()) {
    if (index.has(root)) continue;
    const work: { v: string; i: number }[] = [{ v: root, i: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const out = edges(top.v);
      if (top.i < out.length) {
        const w = out[top.i++]!;
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push({ v: w, i: 0 });
        } else if (onStack.has(w)) {
          low.set(top.v, Math.min(low.get(top.v)!, index.get(w)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]!.v;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.v)!));
      }
      if (low.get(top.v) === index.get(top.v)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== top.v);
        if (group.length > 1 || edges(top.v).includes(top.v)) groups.push(group);
      }
    }
  }
  return groups.map((group) => circleThrough(group, edges)).sort((x, y) => x[0]!.localeCompare(y[0]!));
}

/** One circle through the first file (in sort order) of a group whose files all reach each other. */
function circleThrough(group: string[], edges: (v: string) => string[]): string[] {
  const members = new Set(group);
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of edges(v)) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(w) && w !== start) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** The message for an import circle. */
export function circleError(circle: readonly string[]): string {
  return `Import circle: ${circle.join(' -> ')}; move what the files share into a lower file of its own`;
}
