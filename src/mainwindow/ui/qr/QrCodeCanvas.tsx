// A QR code drawn to a canvas with the `qrcode` package.

import { useEffect, useRef, type ReactNode } from 'react';
import QRCode from 'qrcode';

export interface QrCodeCanvasProps {
  value: string;
  /** Side in CSS pixels. */
  size: number;
  className?: string;
  /** Test hook: a data-testid for the canvas. */
  testId?: string;
  onError?(err: unknown): void;
}

export function QrCodeCanvas({ value, size, className, testId, onError }: QrCodeCanvasProps): ReactNode {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || value === '') return;
    QRCode.toCanvas(canvas, value, { width: size, margin: 1, errorCorrectionLevel: 'M' }).catch((err: unknown) => onError?.(err));
  }, [value, size, onError]);
  return <canvas ref={ref} className={className} width={size} height={size} style={{ width: size, height: size }} data-testid={testId} />;
}
