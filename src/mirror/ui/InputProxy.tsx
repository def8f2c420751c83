// The hidden text field behind the mirror canvas that takes the keyboard focus
// while no keyboard-and-mouse scheme is active, so typed, pasted and IME-composed
// text reaches the phone as text input, and the other keys as key records. The
// IME's candidate window opens near the field, which follows the last click.

import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { MAX_TEXT_LENGTH } from '../wire.js';

const IME_PROCESSING = 229;
const SPACE = 32;
const LETTER_C = 67;
const COMPOSITION_GRACE_MS = 300;

export interface InputProxyHandle {
  /** Focuses the field and empties it. */
  focusTextInput(): void;
  /** Focuses and empties the field and moves it to a point of the canvas element. */
  updatePosition(point: { x: number; y: number }): void;
  /** Moves the field back to the canvas's top-left corner (after a resize). */
  resetPosition(): void;
}

export interface InputProxyProps {
  /** A key the field does not keep: handled as a key of the canvas. */
  onKey(ev: KeyboardEvent): void;
  onText(text: string): void;
  log?: { warn(...a: unknown[]): void };
}

/** Whether a key event of the field goes on as a key (its text comes as text input otherwise). */
export function proxyForwardsKey(ev: { keyCode: number; ctrlKey: boolean }, composing: boolean): boolean {
  if (composing || ev.keyCode === IME_PROCESSING) return false;
  if (ev.keyCode >= 65 && ev.keyCode <= 90) return ev.keyCode === LETTER_C && ev.ctrlKey;
  return ev.keyCode !== SPACE;
}

/** The text a change of the field sends: cut to the limit; a lone line feed sends nothing (Enter went as a key). */
export function proxyText(content: string): { text: string | null; cut: boolean } {
  const cut = content.length > MAX_TEXT_LENGTH;
  const text = cut ? content.slice(0, MAX_TEXT_LENGTH) : content;
  return { text: text === '\n' || text === '' ? null : text, cut };
}

export const InputProxy = forwardRef<InputProxyHandle, InputProxyProps>(function InputProxy(props, ref) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  const endTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [pos, setPos] = useState({ x: 0, y: 0 });
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(
    () => () => {
      if (endTimer.current) clearTimeout(endTimer.current);
    },
    [],
  );

  const empty = () => {
    if (field.current) field.current.value = '';
  };
  useImperativeHandle(ref, () => ({
    focusTextInput() {
      field.current?.focus({ preventScroll: true });
      empty();
    },
    updatePosition(point) {
      field.current?.focus({ preventScroll: true });
      empty();
      setPos({ x: point.x, y: point.y });
    },
    resetPosition() {
      setPos({ x: 0, y: 0 });
    },
  }));

  const onKey = (e: React.KeyboardEvent<HTMLTextAreaElement>) => {
    const ev = e.nativeEvent;
    if (!proxyForwardsKey(ev, composing.current)) return;
    propsRef.current.onKey(ev);
    // Keys such as Enter or Tab would otherwise change the field or move the focus.
    e.preventDefault();
    empty();
  };

  return (
    <textarea
      ref={field}
      className="mirror-input-proxy"
      aria-hidden="true"
      tabIndex={-1}
      autoComplete="off"
      spellCheck={false}
      style={{ position: 'absolute', left: pos.x, top: pos.y, width: 20, height: 20, opacity: 0, resize: 'none', overflow: 'hidden', border: 0, padding: 0, zIndex: -1 }}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onInput={(e) => {
        if (composing.current) return;
        const { text, cut } = proxyText(e.currentTarget.value);
        if (cut) (propsRef.current.log ?? console).warn(`[Mirror] text input cut to its first ${MAX_TEXT_LENGTH} characters`);
        if (text !== null) propsRef.current.onText(text);
        empty();
      }}
      onCompositionStart={() => {
        if (endTimer.current) clearTimeout(endTimer.current);
        endTimer.current = null;
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        const text = e.nativeEvent.data;
        if (text) propsRef.current.onText(text.slice(0, MAX_TEXT_LENGTH));
        empty();
        // Changes of the field just after the composition are its own text: not sent twice.
        endTimer.current = setTimeout(() => {
          composing.current = false;
          endTimer.current = null;
        }, COMPOSITION_GRACE_MS);
      }}
    />
  );
});
