// Reading and drawing on JPEG photos for the homework checks: the size from the frame header,
// and the annotated copy (boxes, question numbers, ✓/✗ marks) decoded and encoded with jpeg-js.
import jpeg from 'jpeg-js';

/** Width and height from the first start-of-frame marker, or null when the bytes are not a JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // Fill bytes, and markers without a length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xda || length < 2) return null;
    i += 2 + length;
  }
  return null;
}

export type Rgb = [number, number, number];

/** A box in fractions of the photo, as the checks keep them: [left, top, right, bottom]. */
export type Box = [number, number, number, number];

export interface Mark {
  box: Box;
  colour: Rgb;
  /** The question's number, drawn in the label. */
  label: string;
  verdict: 'right' | 'wrong' | 'unset';
}

class Canvas {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array,
  ) {}

  fill(x0: number, y0: number, x1: number, y1: number, [r, g, b]: Rgb, alpha = 1): void {
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(this.width, Math.ceil(x1));
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const p = (y * this.width + x) * 4;
        this.data[p] = Math.round(this.data[p] * (1 - alpha) + r * alpha);
        this.data[p + 1] = Math.round(this.data[p + 1] * (1 - alpha) + g * alpha);
        this.data[p + 2] = Math.round(this.data[p + 2] * (1 - alpha) + b * alpha);
      }
    }
  }

  outline(x0: number, y0: number, x1: number, y1: number, t: number, colour: Rgb): void {
    this.fill(x0, y0, x1, y0 + t, colour);
    this.fill(x0, y1 - t, x1, y1, colour);
    this.fill(x0, y0, x0 + t, y1, colour);
    this.fill(x1 - t, y0, x1, y1, colour);
  }

  line(x0: number, y0: number, x1: number, y1: number, t: number, colour: Rgb): void {
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.fill(x - t / 2, y - t / 2, x + t / 2, y + t / 2, colour);
    }
  }
}

// Digits on a 3 × 5 grid, row by row.
const DIGITS: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001001001001',
  '8': '111101111101111',
  '9': '111101111001111',
};

function drawDigits(canvas: Canvas, digits: string, x: number, y: number, cell: number, colour: Rgb): number {
  let at = x;
  for (const d of digits) {
    const rows = DIGITS[d];
    if (!rows) continue;
    for (let i = 0; i < 15; i++) {
      if (rows[i] === '1') canvas.fill(at + (i % 3) * cell, y + Math.floor(i / 3) * cell, at + (i % 3 + 1) * cell, y + (Math.floor(i / 3) + 1) * cell, colour);
    }
    at += cell * 4;
  }
  return at;
}

function drawMark(canvas: Canvas, verdict: Mark['verdict'], x: number, y: number, size: number, colour: Rgb): void {
  const t = Math.max(2, size / 6);
  if (verdict === 'right') {
    canvas.line(x, y + size * 0.55, x + size * 0.38, y + size * 0.9, t, colour);
    canvas.line(x + size * 0.38, y + size * 0.9, x + size, y + size * 0.1, t, colour);
  } else if (verdict === 'wrong') {
    canvas.line(x + size * 0.1, y + size * 0.1, x + size * 0.9, y + size * 0.9, t, colour);
    canvas.line(x + size * 0.9, y + size * 0.1, x + size * 0.1, y + size * 0.9, t, colour);
  } else {
    canvas.outline(x + size * 0.15, y + size * 0.15, x + size * 0.85, y + size * 0.85, t, colour);
  }
}

/** The photo with every mark drawn on it, encoded anew; throws when the photo does not decode. */
export function annotateJpeg(photo: Uint8Array, marks: Mark[], quality = 85): Uint8Array {
  const image = jpeg.decode(photo, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 40, maxMemoryUsageInMB: 512 });
  const canvas = new Canvas(image.width, image.height, image.data);
  const unit = Math.max(1, Math.round(Math.min(image.width, image.height) / 400));
  for (const { box, colour, label, verdict } of marks) {
    const [l, t, r, b] = [box[0] * image.width, box[1] * image.height, box[2] * image.width, box[3] * image.height];
    canvas.outline(l, t, r, b, 2 * unit, colour);
    const cell = 3 * unit;
    const labelHeight = cell * 5 + 4 * unit;
    const labelWidth = label.length * cell * 4 + labelHeight + 4 * unit;
    canvas.fill(l + 2 * unit, t + 2 * unit, l + 2 * unit + labelWidth, t + 2 * unit + labelHeight, [255, 255, 255], 0.75);
    const after = drawDigits(canvas, label, l + 4 * unit, t + 4 * unit, cell, colour);
    drawMark(canvas, verdict, after + unit, t + 3 * unit, labelHeight - 2 * unit, colour);
  }
  return new Uint8Array(jpeg.encode({ width: image.width, height: image.height, data: canvas.data }, quality).data);
}

/** A plain worksheet-like photo: white paper, a title bar and ruled answer rows. */
export function blankSheetJpeg(width: number, height: number, quality = 80): Uint8Array {
  const canvas = new Canvas(width, height, new Uint8Array(width * height * 4).fill(255));
  canvas.fill(0, 0, width, height, [250, 248, 240]);
  canvas.fill(width * 0.06, height * 0.04, width * 0.94, height * 0.08, [60, 60, 60]);
  for (let row = 0; row < 8; row++) {
    const y = height * (0.16 + row * 0.1);
    for (const col of [0, 1]) {
      const x = width * (0.08 + col * 0.45);
      canvas.fill(x, y, x + width * 0.22, y + Math.max(2, height * 0.006), [90, 90, 90]);
      canvas.fill(x + width * 0.26, y + height * 0.02, x + width * 0.38, y + height * 0.022, [150, 150, 150]);
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data: canvas.data }, quality).data);
}
