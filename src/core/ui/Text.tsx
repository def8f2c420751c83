// Components that show a text of the table. Nothing is drawn until the window's text
// service has started; markup texts are inserted as structure with their placeholder
// values escaped.

import { useEffect, useState, type ReactNode } from 'react';
import type { TextKey } from '../text/zhCN.js';
import {
  getHTML,
  getText,
  isTextServiceReady,
  MARKUP_KEYS,
  onTextServiceReady,
  startTextService,
  type TextValues,
} from '../text/textService.js';

/** True once the text service has started; re-renders the caller when it does. */
export function useTextReady(): boolean {
  const [ready, setReady] = useState(isTextServiceReady);
  useEffect(() => (ready ? undefined : onTextServiceReady(() => setReady(true))), [ready]);
  return ready;
}

export interface TextProps {
  id: TextKey | (string & {});
  values?: TextValues;
  /** Force markup (the markup keys are always drawn as markup). */
  html?: boolean;
  className?: string;
}

/** One text of the table, in a span. */
export function Text({ id, values, html, className }: TextProps): ReactNode {
  const ready = useTextReady();
  if (!ready) return null;
  if (html || MARKUP_KEYS.has(id)) {
    return <span className={className} dangerouslySetInnerHTML={{ __html: getHTML(id, values) }} />;
  }
  return <span className={className}>{getText(id, values)}</span>;
}

/**
 * Draws its children only after the text service has started; starts it (zh-CN) when
 * `start` is set and it has not started yet.
 */
export function TextServiceGate({ children, start = true }: { children?: ReactNode; start?: boolean }): ReactNode {
  const ready = useTextReady();
  useEffect(() => {
    if (start && !isTextServiceReady()) {
      startTextService().catch((err: unknown) => console.error('text service start failed:', err));
    }
  }, [start]);
  return ready ? children : null;
}
