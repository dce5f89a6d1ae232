import { create } from 'qrcode';

/** A QR code as one SVG path: `size` modules a side (the quiet zone not counted), `d` the dark ones as unit squares. */
export interface QrDrawing {
  readonly size: number;
  readonly d: string;
}

/**
 * Draws the QR code of a text (error correction M, as payment codes are printed) as an SVG path,
 * so that it is drawn by the app itself and works with no network.
 */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const { size, data } = modules;
  let d = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue;
      // A run of dark modules on the row is one rectangle.
      let run = 1;
      while (col + run < size && data[row * size + col + run]) run++;
      d += `M${col} ${row}h${run}v1h-${run}z`;
      col += run - 1;
    }
  }
  return { size, d };
}
