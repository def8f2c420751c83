// Where code may run, and which third-party packages each place may use.
// A file's place follows from its path:
//   src/<area>/main/**, src/platform/**, src/main.ts   the main process (Node)
//   src/<area>/ui/**, src/pages/**                      a page (browser)
//   anything else under src/                            shared: pure TypeScript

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
