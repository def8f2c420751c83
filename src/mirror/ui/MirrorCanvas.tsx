// The phone's screen in the mirror window: the canvas "mycanvas" that the engine's
// frames are drawn on, and the keyboard, mouse, wheel and touch input that goes
// back to the phone in frame pixels. The drawing surface is the frame's size where
// the machine keeps up and the displayed size (× devicePixelRatio) where it does
// not; pointer positions are converted against the frame size either way.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { toCanvasPoint, toDragItemKinds, toElementPoint, type Point, type Size } from '../geometry.js';
import { DropCover } from '../../mainwindow/ui/DropCover.js';
import type { FrameRecord } from '../frameRecord.js';
import { toSdlKeycode } from '../keyCodes.js';
import { KeepUpWatch, surfaceSize, type SurfaceMode } from '../surface.js';
import type { KeyRecord } from '../engineControl.js';
import type { MirrorScreen } from './mirrorScreen.js';
import { createYuvRenderer, type YuvRenderer } from './yuvRenderer.js';
import { InputProxy, type InputProxyHandle } from './InputProxy.js';
import { MirrorLoading, MirrorPassCover } from './MirrorOverlays.js';
import type { CoverFlags } from '../mirrorTexts.js';
import { MirrorIpcChannel } from '../../core/channels.js';
import type { EngineIpc } from './mirrorScreen.js';
import { CanvasLayer } from './layers.js';

const F2 = 113;
const DRAG_AND_COPY_TIP_MS = 30000;
const ESCAPE = 27;

export interface MirrorCanvasProps {
  engine: MirrorScreen;
  /** The window's message connection: the phone's cover reports come in, the cover's back key goes out. */
  ipc?: EngineIpc;
  /** The launch's permission status (the loading layer tells refusals). */
  permissionStatus?: unknown;
  /** The size the canvas element is displayed at (CSS pixels). */
  canvasSize: Size;
  noAudio: boolean;
  /** Each frame whose size differs from the last one's (the first frame included). */
  onFrameSize?(frame: Size, first: boolean): void;
  /** The stream ended (only logged by the window); `lost` when it could not be opened again. */
  onEnd?(reason: string, lost: boolean): void;
  /** The key-down of Escape (ends mouse-control mode). */
  onEscape?(): void;
  log?: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  /** The text field that takes typed and IME text exists (no keyboard-and-mouse scheme is active); true by default. */
  proxyEnabled?: boolean;
  /** The first-use guide is shown: a portrait canvas draws nothing, a landscape one asks the phone to turn its picture. */
  guidanceShown?: boolean;
  /** The guide has just ended: the next frame goes through the size rules again. */
  guidanceEnded?: () => boolean;
  /** Layers drawn over the canvas (guide, toast, notices). */
  overlays?: ReactNode;
  /** A fixed drawing surface (for diagnostics and benchmarks); chosen by the machine's speed when absent. */
  surfaceMode?: SurfaceMode;
  /** PC files and text dropped on the canvas, at a point of the phone frame. */
  drops?: MirrorDrops;
  /** False while the program itself drags files out of the phone: a cover takes every drag. */
  allowDrop?: boolean;
}

export interface MirrorDrops {
  /** Drops reach the phone (it takes drags, and the user shares files with the PC). */
  allowed: boolean;
  files(at: Point, frame: Size): void;
  text(text: string, at: Point, frame: Size): void;
}

/** The key record of a keyboard event, modifiers present only while held. */
export function keyRecordOf(ev: { type: string; repeat: boolean; keyCode: number; shiftKey: boolean; ctrlKey: boolean; altKey: boolean; metaKey: boolean }): KeyRecord {
  return {
    type: ev.type === 'keydown' ? 'keydown' : 'keyup',
    repeat: ev.repeat,
    keycode: toSdlKeycode(ev.keyCode),
    ...(ev.shiftKey ? { shiftKey: true as const } : {}),
    ...(ev.ctrlKey ? { ctrlKey: true as const } : {}),
    ...(ev.altKey ? { altKey: true as const } : {}),
    ...(ev.metaKey ? { metaKey: true as const } : {}),
  };
}

/** The button released when the pointer leaves with buttons held: mask 1 → 0, 2 → 2, 4 → 1, else 0. */
export function leaveButton(mask: number): number {
  return mask === 2 ? 2 : mask === 4 ? 1 : 0;
}

export function MirrorCanvas(props: MirrorCanvasProps) {
  const { engine, canvasSize, noAudio } = props;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [fpsEnable, setFpsEnable] = useState(false);
  const [fpsDisplay, setFpsDisplay] = useState(0);
  const fpsCount = useRef<number | null>(null);
  const lastTouch = useRef<{ x: number; y: number; cx: number; cy: number } | null>(null);
  const frameSize = useRef<Size>({ width: 0, height: 0 });
  const proxy = useRef<InputProxyHandle | null>(null);
  const proxyEnabled = props.proxyEnabled !== false;
  const [loading, setLoading] = useState(true);
  /** The stream ended unexpectedly and the tries to open it again failed: the window says so. */
  const [lost, setLost] = useState(false);
  const [tip, setTip] = useState('');
  const tipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointerLocked = useRef(false);
  const [cover, setCover] = useState<CoverFlags>({ lockScreen: false, secureApp: false, privateApp: false });
  const [dragHover, setDragHover] = useState(false);
  /** The buttons pressed on the canvas and not yet released. */
  const pressedHere = useRef(0);
  const dragTarget = useRef<EventTarget | null>(null);

  useEffect(() => {
    const ipc = props.ipc;
    if (!ipc) return;
    const flag = (key: keyof CoverFlags, field: 'isPass' | 'isShowPage') => (_e: unknown, v: unknown) => {
      const on = typeof v === 'object' && v !== null && (v as Record<string, unknown>)[field] === true;
      setCover((c) => (c[key] === on ? c : { ...c, [key]: on }));
    };
    const listeners: [string, (e: unknown, v: unknown) => void][] = [
      [MirrorIpcChannel.NOTIFY_PASS_CHANGE, flag('privateApp', 'isPass')],
      [MirrorIpcChannel.NOTIFY_SECURE_CHANGE, flag('secureApp', 'isPass')],
      [MirrorIpcChannel.NOTIFY_LOCK_SCREEN, flag('lockScreen', 'isShowPage')],
    ];
    const canvas = canvasRef.current!;
    const lock = () => {
      // Chromium may refuse a lock without a user gesture: the next click on the canvas asks again.
      void Promise.resolve(canvas.requestPointerLock?.()).catch(() => undefined);
    };
    listeners.push(
      [MirrorIpcChannel.CANVAS_LOCK_MOUSE, (_e, on) => {
        pointerLocked.current = on === true;
        if (pointerLocked.current) {
          lock();
          canvas.focus();
        } else if (document.pointerLockElement === canvas) {
          document.exitPointerLock();
        }
      }],
      [MirrorIpcChannel.ON_WINDOW_FOCUS, () => {
        if (pointerLocked.current) lock();
        canvas.focus();
      }],
      [MirrorIpcChannel.RESET_INPUT_PROXY_POS, () => proxy.current?.resetPosition()],
      [MirrorIpcChannel.SHOW_DRAG_AND_COPY_TIP, (_e, text) => {
        setTip(String(text ?? ''));
        // A newer tip replaces the text but does not extend the time.
        if (tipTimer.current === null) {
          tipTimer.current = setTimeout(() => {
            tipTimer.current = null;
            setTip('');
          }, DRAG_AND_COPY_TIP_MS);
        }
      }],
    );
    // The browser ends the lock itself on Escape: that ends mouse-control mode as the Escape key does.
    const onLockChange = () => {
      if (pointerLocked.current && document.pointerLockElement !== canvas) {
        pointerLocked.current = false;
        ipc.emit?.(MirrorIpcChannel.CANVAS_PAGE_SET_VISUAL_DISABLE);
      }
    };
    document.addEventListener('pointerlockchange', onLockChange);
    for (const [ch, fn] of listeners) ipc.on(ch, fn);
    return () => {
      document.removeEventListener('pointerlockchange', onLockChange);
      for (const [ch, fn] of listeners) ipc.removeListener(ch, fn);
      if (tipTimer.current !== null) clearTimeout(tipTimer.current);
      tipTimer.current = null;
    };
  }, [props.ipc]);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const log = propsRef.current.log ?? console;
    let renderer: YuvRenderer | null = null;
    const fixed = propsRef.current.surfaceMode;
    let mode: SurfaceMode = fixed ?? 'frame';
    const watch = new KeepUpWatch();
    const attach = () => {
      renderer?.destroy();
      renderer = createYuvRenderer(canvas);
      if (!fixed && renderer.software) mode = 'display';
      log.info(`[Mirror] renderer ${renderer.kind}${renderer.software ? ' (software)' : ''}, drawing at the ${mode} size`);
      canvas.dataset['surface'] = mode;
      canvas.dataset['renderer'] = `${renderer.kind}${renderer.software ? ' software' : ''}`;
    };
    const onLost = (e: Event) => {
      log.warn('[Mirror] the canvas lost its GL context');
      e.preventDefault();
    };
    const onRestored = () => attach();
    canvas.addEventListener('webglcontextlost', onLost);
    canvas.addEventListener('webglcontextrestored', onRestored);
    attach();

    /** Draws the frame; true when it was drawn. */
    const draw = (frame: FrameRecord): boolean => {
      const displayed = { width: canvas.clientWidth, height: canvas.clientHeight };
      try {
        if (!renderer) return false;
        renderer.draw(frame, surfaceSize(mode, frame, displayed, window.devicePixelRatio));
        watch.drawnOne();
        if (fpsCount.current !== null) fpsCount.current += 1;
        return true;
      } catch (err) {
        const message = String((err as Error).message ?? err);
        if (/plane|stride|frame size/.test(message)) {
          log.error('yuv-buffer error:', message);
          log.error(frame.height, frame.width, frame.y_data.length, frame.u_data.length, frame.v_data.length, frame.y_stride, frame.u_stride, frame.v_stride);
        } else {
          log.error('draw error:', message);
        }
        return false;
      }
    };

    const onFrame = (frame: FrameRecord): boolean => {
      if (frame.width === 0 || frame.height === 0) {
        log.warn('recieve frame 0');
        return false;
      }
      if (!fixed && mode === 'frame' && watch.decodedAt(performance.now())) {
        mode = 'display';
        canvas.dataset['surface'] = mode;
        log.info('[Mirror] drawing at the frame size falls behind: drawing at the displayed size');
      }
      const stored = frameSize.current;
      if (propsRef.current.guidanceShown && stored.width !== 0 && stored.height !== 0) {
        const shown = propsRef.current.canvasSize;
        if (shown.width <= shown.height) return false;
        engine.send({ msg: 'ROTATE_SCREEN', param: '90' });
      }
      const ended = propsRef.current.guidanceEnded?.() === true;
      if (ended || frame.width !== stored.width || frame.height !== stored.height) {
        const first = stored.width === 0;
        frameSize.current = { width: frame.width, height: frame.height };
        propsRef.current.onFrameSize?.(frameSize.current, first);
        if (first) setLoading(false);
      }
      return draw(frame);
    };
    setLost(false);
    engine.startMirror({ noAudio }, onFrame, (reason, streamLost) => {
      log.info('onEnd:', reason);
      if (streamLost) setLost(true);
      propsRef.current.onEnd?.(reason, streamLost);
    });
    return () => {
      engine.stopMirror();
      canvas.removeEventListener('webglcontextlost', onLost);
      canvas.removeEventListener('webglcontextrestored', onRestored);
      renderer?.destroy();
      renderer = null;
      frameSize.current = { width: 0, height: 0 };
    };
  }, [engine, noAudio]);

  useEffect(() => {
    if (!fpsEnable) {
      fpsCount.current = null;
      return;
    }
    fpsCount.current = 0;
    const t = setInterval(() => {
      setFpsDisplay(fpsCount.current ?? 0);
      fpsCount.current = 0;
    }, 1000);
    return () => clearInterval(t);
  }, [fpsEnable]);

  /** A client position in frame pixels, or null before the first frame. */
  const framePoint = (clientX: number, clientY: number) => {
    const canvas = canvasRef.current;
    if (!canvas || frameSize.current.width === 0) return null;
    const r = canvas.getBoundingClientRect();
    return toCanvasPoint({ left: r.left, top: r.top, width: r.width, height: r.height }, frameSize.current, { x: clientX, y: clientY });
  };

  /** A key of the canvas, or one the input proxy passes on. */
  const handleKey = (e: KeyboardEvent) => {
    if (e.type === 'keydown' && e.keyCode === F2) {
      setFpsEnable((on) => !on);
      return;
    }
    if (e.type === 'keydown' && e.keyCode === ESCAPE) {
      propsRef.current.onEscape?.();
      // Ends mouse-control mode; heard after this event, so a second Escape leaves full screen.
      const ipc = propsRef.current.ipc;
      if (ipc?.emit) setTimeout(() => ipc.emit?.(MirrorIpcChannel.CANVAS_PAGE_SET_VISUAL_DISABLE), 0);
    }
    engine.onKeyEvent(keyRecordOf(e));
  };
  const onKey = (ev: React.KeyboardEvent) => {
    handleKey(ev.nativeEvent);
    ev.preventDefault();
  };

  const button = (type: 'mousedown' | 'mouseup', b: number, clientX: number, clientY: number, buttons?: number) => {
    const p = framePoint(clientX, clientY);
    if (p) engine.onMouseButtonEvent({ type, button: b, clicks: 1, client_x: p.x, client_y: p.y }, buttons);
    if (type === 'mouseup' && proxyEnabled && canvasRef.current) {
      // The IME's candidate window opens near the last release, when it lies well inside the canvas.
      const r = canvasRef.current.getBoundingClientRect();
      const at = toElementPoint(r, { x: clientX, y: clientY });
      if (at.x > 5 && at.x < r.width - 5 && at.y > 5 && at.y < r.height - 5) proxy.current?.updatePosition(at);
    }
  };

  /** A drag over the canvas goes to the phone as drag records in frame pixels. */
  const dragRecord = (type: 'dragEnter' | 'dragOver' | 'dragLeave', e: React.DragEvent) => {
    const p = framePoint(e.clientX, e.clientY);
    if (!p) return;
    const frame = frameSize.current;
    engine.onMouseDragEvent({ client_x: p.x, client_y: p.y, screen_w: frame.width, screen_h: frame.height, type, items: toDragItemKinds(e.dataTransfer?.items ?? []) });
  };
  const dropsAllowed = () => propsRef.current.drops?.allowed === true;
  const setEffect = (e: React.DragEvent, effect: 'copy' | 'none') => {
    if (e.dataTransfer) e.dataTransfer.dropEffect = effect;
  };
  const dragHandlers = {
    onDragEnter: (e: React.DragEvent) => {
      e.preventDefault();
      e.stopPropagation();
      if (!dropsAllowed()) return setEffect(e, 'none');
      dragRecord('dragEnter', e);
      setDragHover(true);
      setEffect(e, 'copy');
      dragTarget.current = e.target;
    },
    onDragOver: (e: React.DragEvent) => {
      e.preventDefault();
      if (!dropsAllowed()) return setEffect(e, 'none');
      setEffect(e, 'copy');
      dragRecord('dragOver', e);
    },
    onDragLeave: (e: React.DragEvent) => {
      if (e.target !== dragTarget.current) return;
      dragTarget.current = null;
      setDragHover(false);
      dragRecord('dragLeave', e);
    },
    onDrop: (e: React.DragEvent) => {
      e.preventDefault();
      setDragHover(false);
      dragTarget.current = null;
      const drops = propsRef.current.drops;
      const at = framePoint(e.clientX, e.clientY);
      if (!drops?.allowed || !at) return;
      const frame = { ...frameSize.current };
      if ((e.dataTransfer?.files.length ?? 0) > 0) drops.files(at, frame);
      else {
        const text = e.dataTransfer?.getData('text/plain') ?? '';
        if (text !== '') drops.text(text, at, frame);
      }
    },
  };

  const style: CSSProperties = { width: canvasSize.width, height: canvasSize.height, display: 'block', outline: 'none', touchAction: 'none', background: '#000' };

  return (
    <div className="mirror-canvas" style={{ position: 'relative', width: canvasSize.width, height: canvasSize.height }} {...dragHandlers}>
      {tip !== '' && (
        <div className="mirror-copy-tip" style={{ position: 'absolute', left: 0, right: 0, top: 0, zIndex: CanvasLayer.COPY_TIP, display: 'flex', alignItems: 'center', gap: 8, padding: '6px 10px', background: 'rgba(0,0,0,0.75)', color: '#fff', fontSize: 12 }}>
          <span className="mirror-copy-tip-text" style={{ flex: 1 }}>{tip}</span>
          <button type="button" className="mirror-copy-tip-close" aria-label="close" onClick={() => setTip('')} style={{ background: 'none', border: 0, color: '#fff', cursor: 'pointer' }}>
            ×
          </button>
        </div>
      )}
      <canvas
        id="mycanvas"
        ref={canvasRef}
        tabIndex={0}
        style={style}
        onKeyDown={onKey}
        onKeyUp={onKey}
        onFocus={() => {
          if (proxyEnabled) proxy.current?.focusTextInput();
        }}
        onContextMenu={(e) => e.preventDefault()}
        onMouseDown={(e) => {
          pressedHere.current = e.buttons;
          // The press goes to the phone first: focusing the canvas (and through it the
          // input proxy) costs style and layout work the phone need not wait for.
          button('mousedown', e.button, e.clientX, e.clientY, e.buttons);
          canvasRef.current?.focus();
          if (pointerLocked.current && document.pointerLockElement !== canvasRef.current) void Promise.resolve(canvasRef.current?.requestPointerLock?.()).catch(() => undefined);
        }}
        onMouseUp={(e) => {
          pressedHere.current = e.buttons;
          button('mouseup', e.button, e.clientX, e.clientY, e.buttons);
        }}
        onMouseMove={(e) => {
          const p = framePoint(e.clientX, e.clientY);
          if (p) engine.onMouseMotionEvent({ button: e.buttons, client_x: p.x, client_y: p.y, movement_x: e.movementX, movement_y: e.movementY });
        }}
        onMouseLeave={(e) => {
          // Only a press that began on the canvas is let go (not a drag of the frame's handle passing by).
          const pressed = pressedHere.current;
          pressedHere.current = 0;
          if (e.buttons !== 0 && pressed !== 0) button('mouseup', leaveButton(e.buttons), e.clientX, e.clientY, 0);
        }}
        onWheel={(e) => {
          const p = framePoint(e.clientX, e.clientY);
          if (p) engine.onMouseWheelEvent({ client_x: p.x, client_y: p.y, delta_x: e.deltaX / 100, delta_y: e.deltaY / 100 });
        }}
        onTouchStart={(e) => {
          const t = e.touches[0];
          if (!t) return;
          const p = framePoint(t.clientX, t.clientY);
          if (!p) return;
          lastTouch.current = { x: p.x, y: p.y, cx: t.screenX, cy: t.screenY };
          engine.onMouseButtonEvent({ type: 'mousedown', button: 0, clicks: 1, client_x: p.x, client_y: p.y }, 1);
        }}
        onTouchMove={(e) => {
          const t = e.touches[0];
          const prev = lastTouch.current;
          if (!t || !prev) return;
          const p = framePoint(t.clientX, t.clientY);
          if (!p) return;
          engine.onMouseMotionEvent({ button: 1, client_x: p.x, client_y: p.y, movement_x: t.screenX - prev.cx, movement_y: t.screenY - prev.cy });
          lastTouch.current = { x: p.x, y: p.y, cx: t.screenX, cy: t.screenY };
        }}
        onTouchEnd={() => {
          // The finger is lifted where it last was, never at the frame's corner.
          const prev = lastTouch.current;
          lastTouch.current = null;
          if (prev) engine.onMouseButtonEvent({ type: 'mouseup', button: 0, clicks: 1, client_x: prev.x, client_y: prev.y }, 0);
        }}
        onTouchCancel={() => {
          const prev = lastTouch.current;
          lastTouch.current = null;
          if (prev) engine.onMouseButtonEvent({ type: 'mouseup', button: 0, clicks: 1, client_x: prev.x, client_y: prev.y }, 0);
        }}
      />
      {proxyEnabled && <InputProxy ref={proxy} onKey={handleKey} onText={(text) => engine.send({ msg: 'TEXT_INPUT', param: text })} />}
      <MirrorPassCover flags={cover} onBack={() => props.ipc?.send(MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.BACK_BUTTON_CLICK)} />
      {fpsEnable && (
        <div className="mirror-fps" style={{ position: 'absolute', left: 4, top: 2, zIndex: CanvasLayer.FPS, color: '#0f0', font: '12px monospace', pointerEvents: 'none' }}>
          {fpsDisplay}
        </div>
      )}
      {props.overlays}
      {(loading || lost) && <MirrorLoading permissionStatus={props.permissionStatus} lost={lost} onRetry={() => props.ipc?.send(MirrorIpcChannel.MAIN_WIN_ACTION, MirrorIpcChannel.NOTIFY_MIRROR_REINIT)} />}
      {props.allowDrop === false && <DropCover show />}
      {dragHover && <div className="mirror-drop-border" style={{ position: 'absolute', inset: 0, zIndex: CanvasLayer.DROP_BORDER, border: '2px dashed #3b82f6', borderRadius: 4, pointerEvents: 'none' }} />}
    </div>
  );
}
