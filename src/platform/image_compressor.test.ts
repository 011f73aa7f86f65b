/*
 * Checks the arithmetic that decides how far a photo is scaled down, and the header parser that
 * supplies a JPEG's stored size. Plain numbers and small hand-built byte arrays serve as input, so
 * no image is decoded and no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { decodeEighths, jpegSize, scaledSize } from './image_compressor';

/**
 * Fitting 4032 × 3024 gives 2000 × 1500; reaching 1600 would then mean enlarging, so the shorter
 * side stays below its minimum.
 */
const CHAT = { minWidth: 1600, minHeight: 1600, maxWidth: 2000, maxHeight: 2000 };
/**
 * A maxHeight of 0 sets no limit, so upright 3024 × 4032 is fitted by width alone to about 2000 ×
 * 2667, then scaled by 0.6.
 */
const HOMEWORK = { minWidth: 1200, minHeight: 1200, maxWidth: 2000, maxHeight: 0 };

describe('the size a photo is prepared at', () => {
  it.each([
    ['a camera photo, chat: fitted in the picker\'s 2000 × 2000', 4032, 3024, CHAT, { width: 2000, height: 1500 }],
    ['upright, chat', 3024, 4032, CHAT, { width: 1500, height: 2000 }],
    ['a camera photo, homework: width 2000, then the shorter side 1200', 4032, 3024, HOMEWORK, { width: 1600, height: 1200 }],
    ['upright, homework', 3024, 4032, HOMEWORK, { width: 1200, height: 1600 }],
    ['within the limit, the shorter side to the minimum', 1800, 2400, { minWidth: 1200, minHeight: 1200 }, { width: 1200, height: 1600 }],
    ['smaller than the minimum: kept', 900, 1200, HOMEWORK, { width: 900, height: 1200 }],
  ])('%s', (_label, width, height, rule, size) => {
    expect(scaledSize(width, height, rule)).toEqual(size);
  });

  it.each([
    // 2016 × 1512 is the fewest eighths that still hold 2000 × 1500.
    [4032, 3024, CHAT, 4],
    [4032, 3024, HOMEWORK, 4],
    // Without the picker's limit its shorter side needs 1600 of 3024: more than half.
    [4032, 3024, { minWidth: 1600, minHeight: 1600 }, 5],
    [1000, 800, HOMEWORK, 8],
    [16000, 12000, { minWidth: 1200, minHeight: 1200 }, 1],
  ])('a %d × %d JPEG is decoded at %j → %d eighths', (width, height, rule, eighths) => {
    // The needed scale is rounded up to whole eighths: 1200 / 12000 is 0.8 eighths, hence 1.
    expect(decodeEighths(width, height, rule)).toBe(eighths);
  });
});

describe('jpegSize', () => {
  // The big-endian length counts its own two bytes but not the marker: a 300-byte body stores 302.
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // Height precedes width, at offsets 5 and 7 from the 0xff, where jpegSize reads them.
  const frame = (marker: number, width: number, height: number) => segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);

  // The shortened file keeps a segment length of 18, which carries the parser past its 12 bytes
  // and ends the loop.
  it.each([
    ['baseline after metadata and tables', jpeg(segment(0xe1, Array(300).fill(7)), segment(0xdb, Array(64).fill(1)), segment(0xc4, Array(20).fill(2)), frame(0xc0, 4032, 3024)), { width: 4032, height: 3024 }],
    ['progressive, after fill bytes', jpeg([0xff, 0xff], frame(0xc2, 640, 480)), { width: 640, height: 480 }],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0]), null],
    ['image data before any frame', jpeg(segment(0xda, [1, 2, 3, 4, 5, 6, 7, 8]), frame(0xc0, 10, 10)), null],
    ['cut short before its frame', jpeg(segment(0xe0, Array(16).fill(0))).slice(0, 12), null],
    ['a frame of width 0', jpeg(frame(0xc0, 0, 480)), null],
  ])('%s', (_label, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});
