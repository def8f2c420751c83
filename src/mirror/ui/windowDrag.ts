// Moving the mirror window by its drawn bars: a press on an element marked "drag-region"
// (its buttons and elements marked "no-drag" excepted) and a move of the pointer move the
// window with it, once per animation frame. The root switches it off in full screen.

interface DragWindow {
  getBounds(): Promise<{ x: number; y: number; width: number; height: number }>;
  setPosition(x: number, y: number): Promise<unknown>;
}

export interface WindowDrag {
  setEnabled(on: boolean): void;
  readonly enabled: boolean;
  dispose(): void;
}

const EXCEPTED = '.no-drag, button, input, select, textarea, a';

export function createWindowDrag(win: DragWindow, target: Window = window): WindowDrag {
  let enabled = false;
  /** Ends the drag under way: a release applies its last move, a cut (switched off, disposed) drops it. */
  let end: ((cut: boolean) => void) | null = null;

  const onDown = (e: PointerEvent) => {
    if (!enabled || e.button !== 0 || !(e.target instanceof Element)) return;
    if (!e.target.closest('.drag-region') || e.target.closest(EXCEPTED)) return;
    end?.(false);
    const start = { x: e.screenX, y: e.screenY };
    let origin: { x: number; y: number } | null = null;
    let wanted: { x: number; y: number } | null = null;
    let frame = 0;
    let cut = false;
    const apply = () => {
      frame = 0;
      if (cut || !origin || !wanted) return;
      const { x, y } = wanted;
      wanted = null;
      void win.setPosition(origin.x + x, origin.y + y).catch(() => undefined);
    };
    // A quick press, move and release can all come before the window's position does: the
    // last move is then applied as soon as the position is known, not dropped.
    void win.getBounds().then(
      (b) => {
        origin = { x: b.x, y: b.y };
        if (wanted && !frame) apply();
      },
      () => undefined,
    );
    const onMove = (ev: PointerEvent) => {
      const dx = ev.screenX - start.x;
      const dy = ev.screenY - start.y;
      if (dx === 0 && dy === 0) return;
      wanted = { x: dx, y: dy };
      if (!frame) frame = target.requestAnimationFrame(apply);
    };
    const stop = (cutOff: boolean) => {
      cut = cutOff;
      target.removeEventListener('pointermove', onMove);
      target.removeEventListener('pointerup', release);
      target.removeEventListener('pointercancel', release);
      if (frame) target.cancelAnimationFrame(frame);
      apply();
      end = null;
    };
    const release = () => stop(false);
    end = stop;
    target.addEventListener('pointermove', onMove);
    target.addEventListener('pointerup', release);
    target.addEventListener('pointercancel', release);
  };
  target.addEventListener('pointerdown', onDown);

  return {
    setEnabled(on) {
      enabled = on;
      if (!on) end?.(true);
    },
    get enabled() {
      return enabled;
    },
    dispose() {
      enabled = false;
      end?.(true);
      target.removeEventListener('pointerdown', onDown);
    },
  };
}
