// A translucent sheet over the whole window while a drag that the program itself
// started is running, so that nothing in the window takes pointer or drop events.

import type { DragEvent, ReactNode } from 'react';
import './dialogs.css';

export interface DropCoverProps {
  show: boolean;
}

function refuse(e: DragEvent): void {
  e.preventDefault();
  e.stopPropagation();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
}

export function DropCover({ show }: DropCoverProps): ReactNode {
  if (!show) return null;
  return <div className="drop-cover" data-testid="drop-cover" onDragEnter={refuse} onDragOver={refuse} onDrop={refuse} />;
}

export default DropCover;
