// The path bar of the file manager: the trail of folders and sections that leads
// to the list shown, with a way back. Older entries scroll out to the left; the
// newest stays in view.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { getText } from '../../core/text/textService.js';
import { backArrowIndex, pathBarSteps, type PathEntry } from '../shellRules.js';
import { BackArrowIcon } from './icons.js';

export interface CurrentPathCompProps {
  currentPath: readonly PathEntry[];
  width?: number;
  updatePath(entry: PathEntry): void;
  clearPath(): void;
  updatePageRoute(path: string): void;
  savePhoneStorageData(path: string): void;
  /** Clears the file selection of the list shown. */
  clearSelection(): void;
}

interface StripLayout {
  left: number;
  width: number;
  overflow: boolean;
  markLeft: number;
}

export function CurrentPathComp(props: CurrentPathCompProps): ReactNode {
  const width = props.width ?? 640;
  const entries = props.currentPath;
  const strip = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLSpanElement>(null);
  const [layout, setLayout] = useState<StripLayout>({ left: 148, width: width - 296, overflow: false, markLeft: 0 });

  useLayoutEffect(() => {
    const el = strip.current;
    const rootEl = root.current;
    if (!el || !rootEl) return;
    el.scrollLeft = el.scrollWidth;
    const overflow = el.scrollLeft > 0;
    const rootRight = rootEl.offsetLeft + rootEl.offsetWidth;
    const next: StripLayout = {
      left: rootRight + 44,
      width: Math.max(0, width - 140 - rootEl.offsetWidth - 18),
      overflow,
      markLeft: rootRight + 7,
    };
    setLayout((prev) =>
      prev.left === next.left && prev.width === next.width && prev.overflow === next.overflow && prev.markLeft === next.markLeft ? prev : next,
    );
    requestAnimationFrame(() => {
      if (strip.current) strip.current.scrollLeft = strip.current.scrollWidth;
    });
  }, [entries, width]);

  const go = (index: number) => {
    for (const step of pathBarSteps(entries, index)) {
      switch (step.kind) {
        case 'clearSelection':
          props.clearSelection();
          break;
        case 'route':
          props.updatePageRoute(step.path);
          break;
        case 'clearPath':
          props.clearPath();
          break;
        case 'updatePath':
          props.updatePath(step.entry);
          break;
        case 'listFolder':
          props.savePhoneStorageData(step.path);
          break;
      }
    }
  };

  const has = entries.length > 0;
  return (
    <div className="mw-pathbar" style={{ width }} data-testid="path-bar">
      {has && (
        <>
          <button type="button" className="mw-path-back" aria-label="back" data-testid="path-back" onClick={() => go(backArrowIndex(entries))}>
            <BackArrowIcon />
          </button>
          <span className="mw-path-line" />
        </>
      )}
      <span
        ref={root}
        className={`mw-path-root${has ? ' link' : ''}`}
        style={{ left: has ? 46 : 0 }}
        data-testid="path-root"
        onClick={() => has && go(-1)}
      >
        {getText('multi_screen_path')}
      </span>
      {has && <span className="mw-path-divider root-divider" style={{ left: layout.markLeft + 3 }}>{'>'}</span>}
      {has && layout.overflow && (
        <span className="mw-path-overflow" style={{ left: layout.markLeft + 19 }} data-testid="path-overflow">
          ...
        </span>
      )}
      <div ref={strip} className="mw-path-strip" style={{ left: layout.left, width: layout.width }}>
        {entries.map((entry, i) => {
          const last = i === entries.length - 1;
          return (
            <span key={`${i}:${entry.path}`} className="mw-path-item-wrap">
              <span className={`mw-path-item${last ? '' : ' link'}`} title={entry.fileName} onClick={() => go(i)}>
                {entry.fileName}
              </span>
              {!last && <span className="mw-path-divider">{'>'}</span>}
            </span>
          );
        })}
      </div>
    </div>
  );
}
