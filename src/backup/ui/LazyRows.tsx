// A list that draws only the rows in view (and a few around them), so lists of
// thousands of apps or backups scroll as smoothly as short ones.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

export interface LazyRowsProps<T> {
  items: readonly T[];
  /** Height of every row in pixels. */
  rowHeight: number;
  keyOf(item: T): string;
  render(item: T): ReactNode;
  className?: string;
  testId?: string;
  /** The list scrolls inside this height; without it the list fills its parent. */
  maxHeight?: number;
}

export function LazyRows<T>({ items, rowHeight, keyOf, render, className, testId, maxHeight }: LazyRowsProps<T>): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({ count: items.length, getScrollElement: () => scrollRef.current, estimateSize: () => rowHeight, overscan: 8 });
  return (
    <div ref={scrollRef} className={className} data-testid={testId} style={{ overflowY: 'auto', maxHeight, height: maxHeight ? Math.min(maxHeight, items.length * rowHeight) : undefined }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          return (
            <div key={keyOf(item)} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${row.start}px)` }}>
              {render(item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
