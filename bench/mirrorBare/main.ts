// The baseline of the mirror benchmark: the same frames over a bare WebSocket
// straight into the page, decoded and drawn as the mirror page does, with none of
// the program's path in between (no phone TLS, no main-process relay, no shell).
import { encodePcRecord, parsePhoneRecord, RecordKind } from '../../src/mirror/wire.js';
import { VideoPipeline } from '../../src/mirror/ui/videoPipeline.js';
import { createYuvRenderer } from '../../src/mirror/ui/yuvRenderer.js';
import { surfaceSize } from '../../src/mirror/surface.js';

const params = new URLSearchParams(location.hash.slice(1));
const canvas = document.getElementById('c') as HTMLCanvasElement;
const renderer = createYuvRenderer(canvas);
const mode = params.get('surface') === 'frame' ? 'frame' : 'display';
const drawn: { pts: number; at: number }[] = [];
const pipeline = new VideoPipeline({
  onFrame(frame, pts) {
    renderer.draw(frame, surfaceSize(mode, frame, { width: canvas.clientWidth, height: canvas.clientHeight }, devicePixelRatio));
    drawn.push({ pts, at: performance.timeOrigin + performance.now() });
    // kept as the program keeps its record of drawn frames, so both hold the same
    if (drawn.length > 4000) drawn.splice(0, 2000);
  },
  requestKeyframe: () => undefined,
  log: console,
});
let frameSize = { width: canvas.width, height: canvas.height };
const ws = new WebSocket(`ws://127.0.0.1:${params.get('port')}/`);
ws.binaryType = 'arraybuffer';
ws.onmessage = (ev) => {
  const rec = parsePhoneRecord(new Uint8Array(ev.data as ArrayBuffer));
  if (rec.kind === RecordKind.VIDEO_CONFIG) {
    frameSize = { width: rec.width, height: rec.height };
    pipeline.configure(rec);
  } else if (rec.kind === RecordKind.VIDEO_FRAME) pipeline.push(rec);
};
// A press goes straight back over the same socket as the pointer record the program
// would send for it, measured against the canvas.
canvas.addEventListener('mousedown', (e) => {
  if (ws.readyState !== WebSocket.OPEN) return;
  const r = canvas.getBoundingClientRect();
  const { width, height } = frameSize;
  ws.send(
    encodePcRecord({
      kind: RecordKind.POINTER,
      action: 0,
      pointerId: 0,
      button: e.button,
      buttons: e.buttons,
      x: Math.round(((e.clientX - r.left) / r.width) * width),
      y: Math.round(((e.clientY - r.top) / r.height) * height),
      frameWidth: width,
      frameHeight: height,
      gen: 1,
    }),
  );
});
(globalThis as any).__bare = { drawn, stats: () => pipeline.stats };
