// Draws I420 frame records onto a canvas: WebGL with one luminance texture per
// plane and the BT.601 (limited range) conversion in the fragment shader, or, where
// the browser gives no WebGL, a 2-D canvas fallback that converts on the CPU. The
// caller chooses the drawing surface's pixel size (see ../surface.ts); the picture
// is scaled to it.

import { chromaSize, frameRecordProblem, type FrameRecord } from '../frameRecord.js';
import { isSoftwareRenderer, type SurfaceSize } from '../surface.js';

export interface YuvRenderer {
  /** "webgl" or "2d". */
  readonly kind: 'webgl' | '2d';
  /** Whether drawing runs in software (no GPU). */
  readonly software: boolean;
  /** Draws the frame at the surface size (the canvas is resized when it differs). Throws when the planes do not fit. */
  draw(frame: FrameRecord, surface: SurfaceSize): void;
  /** Clears the canvas to black. */
  clear(): void;
  /** Frees the GPU resources. */
  destroy(): void;
}

const VERTEX = `
attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  v_uv = vec2((a_pos.x + 1.0) * 0.5, (1.0 - a_pos.y) * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

// Each plane's texture is its stride wide; `*_scale` maps 0..1 onto its used width.
const FRAGMENT = `
precision mediump float;
varying vec2 v_uv;
uniform sampler2D t_y;
uniform sampler2D t_u;
uniform sampler2D t_v;
uniform float y_scale;
uniform float c_scale;
void main() {
  float y = texture2D(t_y, vec2(v_uv.x * y_scale, v_uv.y)).r;
  float u = texture2D(t_u, vec2(v_uv.x * c_scale, v_uv.y)).r - 0.5;
  float v = texture2D(t_v, vec2(v_uv.x * c_scale, v_uv.y)).r - 0.5;
  float l = 1.164 * (y - 0.0627);
  gl_FragColor = vec4(l + 1.596 * v, l - 0.392 * u - 0.813 * v, l + 2.017 * u, 1.0);
}`;

interface PlaneTexture {
  tex: WebGLTexture;
  width: number;
  height: number;
}

/** A plane as a tight block of `stride` × `rows` bytes, padding the last row when the data stops short. */
function planeBlock(data: Uint8Array, stride: number, rows: number, scratch: { buf: Uint8Array }): Uint8Array {
  const need = stride * rows;
  if (data.length >= need) return data.length === need ? data : data.subarray(0, need);
  if (scratch.buf.length < need) scratch.buf = new Uint8Array(need);
  scratch.buf.set(data.subarray(0, Math.min(data.length, need)));
  return scratch.buf.subarray(0, need);
}

class WebGlRenderer implements YuvRenderer {
  readonly kind = 'webgl';
  readonly software: boolean;
  private readonly program: WebGLProgram;
  private readonly buffer: WebGLBuffer;
  private readonly planes: PlaneTexture[];
  private readonly yScale: WebGLUniformLocation | null;
  private readonly cScale: WebGLUniformLocation | null;
  private readonly scratch = [{ buf: new Uint8Array(0) }, { buf: new Uint8Array(0) }, { buf: new Uint8Array(0) }];

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: WebGLRenderingContext,
  ) {
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    this.software = isSoftwareRenderer(String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)));
    const shader = (type: number, text: string) => {
      const s = gl.createShader(type)!;
      gl.shaderSource(s, text);
      gl.compileShader(s);
      if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(`shader: ${gl.getShaderInfoLog(s)}`);
      return s;
    };
    const program = gl.createProgram()!;
    gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`program: ${gl.getProgramInfoLog(program)}`);
    gl.useProgram(program);
    this.program = program;
    this.buffer = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const pos = gl.getAttribLocation(program, 'a_pos');
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    this.planes = ['t_y', 't_u', 't_v'].map((name, unit) => {
      const tex = gl.createTexture()!;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, tex);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.uniform1i(gl.getUniformLocation(program, name), unit);
      return { tex, width: 0, height: 0 };
    });
    this.yScale = gl.getUniformLocation(program, 'y_scale');
    this.cScale = gl.getUniformLocation(program, 'c_scale');
  }

  draw(frame: FrameRecord, surface: SurfaceSize): void {
    const problem = frameRecordProblem(frame);
    if (problem) throw new Error(problem);
    const { gl, canvas } = this;
    if (canvas.width !== surface.width) canvas.width = surface.width;
    if (canvas.height !== surface.height) canvas.height = surface.height;
    const c = chromaSize(frame.width, frame.height);
    const sources: [Uint8Array, number, number][] = [
      [frame.y_data, frame.y_stride, frame.height],
      [frame.u_data, frame.u_stride, c.height],
      [frame.v_data, frame.v_stride, c.height],
    ];
    sources.forEach(([data, stride, rows], i) => {
      const plane = this.planes[i]!;
      const block = planeBlock(data, stride, rows, this.scratch[i]!);
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, plane.tex);
      if (plane.width !== stride || plane.height !== rows) {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, stride, rows, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, block);
        plane.width = stride;
        plane.height = rows;
      } else {
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, stride, rows, gl.LUMINANCE, gl.UNSIGNED_BYTE, block);
      }
    });
    gl.uniform1f(this.yScale, frame.width / frame.y_stride);
    gl.uniform1f(this.cScale, c.width / frame.u_stride);
    gl.viewport(0, 0, canvas.width, canvas.height);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  clear(): void {
    this.gl.clearColor(0, 0, 0, 1);
    this.gl.clear(this.gl.COLOR_BUFFER_BIT);
  }

  destroy(): void {
    const { gl } = this;
    for (const p of this.planes) gl.deleteTexture(p.tex);
    gl.deleteBuffer(this.buffer);
    gl.deleteProgram(this.program);
  }
}

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Converts on the CPU with nearest sampling at the surface size; for browsers without WebGL. */
class CanvasRenderer implements YuvRenderer {
  readonly kind = '2d';
  readonly software = true;
  private image: ImageData | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  draw(frame: FrameRecord, surface: SurfaceSize): void {
    const problem = frameRecordProblem(frame);
    if (problem) throw new Error(problem);
    const { canvas, ctx } = this;
    if (canvas.width !== surface.width) canvas.width = surface.width;
    if (canvas.height !== surface.height) canvas.height = surface.height;
    if (!this.image || this.image.width !== surface.width || this.image.height !== surface.height) this.image = ctx.createImageData(surface.width, surface.height);
    const out = this.image.data;
    const sx = frame.width / surface.width;
    const sy = frame.height / surface.height;
    let o = 0;
    for (let row = 0; row < surface.height; row++) {
      const fy = Math.min(frame.height - 1, Math.floor(row * sy));
      const yRow = fy * frame.y_stride;
      const uRow = (fy >> 1) * frame.u_stride;
      const vRow = (fy >> 1) * frame.v_stride;
      for (let col = 0; col < surface.width; col++) {
        const fx = Math.min(frame.width - 1, Math.floor(col * sx));
        const l = 1.164 * (frame.y_data[yRow + fx]! - 16);
        const u = frame.u_data[uRow + (fx >> 1)]! - 128;
        const v = frame.v_data[vRow + (fx >> 1)]! - 128;
        out[o++] = clampByte(l + 1.596 * v);
        out[o++] = clampByte(l - 0.392 * u - 0.813 * v);
        out[o++] = clampByte(l + 2.017 * u);
        out[o++] = 255;
      }
    }
    ctx.putImageData(this.image, 0, 0);
  }

  clear(): void {
    this.ctx.fillStyle = '#000';
    this.ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
  }

  destroy(): void {
    this.image = null;
  }
}

/**
 * A renderer for the canvas: WebGL when the browser gives a context, the 2-D
 * fallback otherwise. A canvas keeps the kind of context it first gave, so a
 * canvas that once gave a 2-D context stays 2-D.
 */
export function createYuvRenderer(canvas: HTMLCanvasElement, options: { forceCanvas2d?: boolean } = {}): YuvRenderer {
  if (!options.forceCanvas2d) {
    const gl = canvas.getContext('webgl', { alpha: false, antialias: false, depth: false, preserveDrawingBuffer: false, powerPreference: 'high-performance' });
    if (gl) return new WebGlRenderer(canvas, gl);
  }
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('the canvas gives neither a WebGL nor a 2-D context');
  return new CanvasRenderer(canvas, ctx);
}
