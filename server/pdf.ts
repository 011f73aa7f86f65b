// Printable PDFs of the demo service: practice papers and learning reports, A4, with Chinese text in
// IBM Plex Sans SC (embedded as a subset of the glyphs each file uses).
import fontkit from '@pdf-lib/fontkit';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

export interface Paper {
  /** The school or institution, printed above the title. */
  header: string;
  title: string;
  subtitle?: string;
  questions: string[];
  /** When given, printed on a last page of their own. */
  answers?: string[];
  /** 1 is the normal size of the questions. */
  fontScale?: number;
  /** Questions side by side in a row (short calculations); 1 unless given. */
  columns?: number;
}

export interface Report {
  title: string;
  sections: { heading: string; lines: string[] }[];
}

const FONT_FILE = '@ibm/plex-sans-sc/fonts/complete/woff/hinted/IBMPlexSansSC-Regular.woff';

const tagOf = (n: number) => String.fromCharCode(n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);

/** The tables of a WOFF file, unpacked. */
function woffTables(woff: Buffer): { flavor: number; tables: Map<string, Buffer> } {
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < woff.readUInt16BE(12); i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const stored = woff.subarray(offset, offset + compLength);
    tables.set(tagOf(woff.readUInt32BE(at)), compLength < woff.readUInt32BE(at + 12) ? inflateSync(stored) : Buffer.from(stored));
  }
  return { flavor: woff.readUInt32BE(4), tables };
}

/**
 * Every glyph padded to an even length, with long offsets: the subsetter copies glyphs as they lie
 * and then writes short offsets (half the byte offset), which an odd-length glyph would corrupt.
 */
function evenGlyphs(tables: Map<string, Buffer>): void {
  const head = tables.get('head');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const maxp = tables.get('maxp');
  if (!head || !loca || !glyf || !maxp) return;
  const glyphs = maxp.readUInt16BE(4);
  const long = head.readInt16BE(50) === 1;
  const offset = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  const parts: Buffer[] = [];
  const newLoca = Buffer.alloc((glyphs + 1) * 4);
  let at = 0;
  for (let i = 0; i < glyphs; i++) {
    const glyph = glyf.subarray(offset(i), offset(i + 1));
    newLoca.writeUInt32BE(at, i * 4);
    parts.push(glyph.length % 2 === 0 ? glyph : Buffer.concat([glyph, Buffer.alloc(1)]));
    at += glyph.length + (glyph.length % 2);
  }
  newLoca.writeUInt32BE(at, glyphs * 4);
  tables.set('glyf', Buffer.concat(parts));
  tables.set('loca', newLoca);
  head.writeInt16BE(1, 50);
}

function checksum(table: Buffer): number {
  let sum = 0;
  for (let i = 0; i < table.length; i += 4) sum = (sum + ((table[i] << 24) | (table[i + 1] << 16) | (table[i + 2] << 8) | table[i + 3])) >>> 0;
  return sum;
}

/** An OpenType file of the tables. */
function sfnt(flavor: number, tables: Map<string, Buffer>): Uint8Array {
  const entries = [...tables].sort(([a], [b]) => (a < b ? -1 : 1));
  const padded = (n: number) => (n + 3) & ~3;
  const headerLength = 12 + 16 * entries.length;
  const out = Buffer.alloc(entries.reduce((sum, [, t]) => sum + padded(t.length), headerLength));
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= entries.length) {
    searchRange *= 2;
    entrySelector++;
  }
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(entries.length, 4);
  out.writeUInt16BE(searchRange * 16, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(entries.length * 16 - searchRange * 16, 10);
  let at = headerLength;
  entries.forEach(([tag, table], i) => {
    const entry = 12 + i * 16;
    out.write(tag, entry, 'latin1');
    table.copy(out, at);
    out.writeUInt32BE(checksum(out.subarray(at, at + padded(table.length))), entry + 4);
    out.writeUInt32BE(at, entry + 8);
    out.writeUInt32BE(table.length, entry + 12);
    at += padded(table.length);
  });
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/**
 * The font as a plain OpenType file: fontkit would inflate a WOFF's whole glyph table again for
 * every glyph it reads.
 */
function unpackWoff(woff: Buffer): Uint8Array {
  const { flavor, tables } = woffTables(woff);
  evenGlyphs(tables);
  return sfnt(flavor, tables);
}

type ParsedFont = ReturnType<typeof fontkit.create>;
let font: Promise<{ bytes: Uint8Array; parsed: ParsedFont }> | undefined;

/** The font, read and parsed on first use; every document after the first reuses what was parsed. */
function loadFont() {
  font ??= readFile(createRequire(import.meta.url).resolve(FONT_FILE)).then((woff) => {
    const bytes = unpackWoff(woff);
    return { bytes, parsed: fontkit.create(bytes) };
  });
  return font;
}

async function newDocument(title: string): Promise<{ doc: PDFDocument; font: PDFFont }> {
  const { bytes, parsed } = await loadFont();
  const doc = await PDFDocument.create();
  doc.registerFontkit({ create: () => parsed });
  doc.setTitle(title);
  doc.setCreator('澄屿演示服务');
  return { doc, font: await doc.embedFont(bytes, { subset: true }) };
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const CONTENT_WIDTH = A4[0] - 2 * MARGIN;
const INK = rgb(0.12, 0.12, 0.12);
const GREY = rgb(0.42, 0.42, 0.42);
const RULE = rgb(0.8, 0.8, 0.8);
const ACCENT = rgb(0.05, 0.39, 0.87);

/** Control characters (a stray line break or tab) are not drawable. */
const clean = (s: string) => s.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/** The lines of a text broken to fit `width`; Chinese breaks anywhere, other text at spaces where it can. */
function wrap(textIn: string, f: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of clean(textIn)) {
    if (line !== '' && f.widthOfTextAtSize(line + ch, size) > width) {
      const space = line.lastIndexOf(' ');
      const inWord = space > 0 && /[\x21-\x7e]/.test(ch) && /[\x21-\x7e]$/.test(line);
      lines.push(inWord ? line.slice(0, space) : line.trimEnd());
      line = inWord ? line.slice(space + 1) + ch : ch === ' ' ? '' : ch;
    } else {
      line += ch;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** Writes down the pages, top to bottom, starting a new page when the next block does not fit. */
class Pages {
  page!: PDFPage;
  y = 0;
  private readonly all: PDFPage[] = [];

  constructor(
    private readonly doc: PDFDocument,
    readonly font: PDFFont,
    /** The small line at the top of every page after the first. */
    private readonly runningHead: string,
  ) {
    this.newPage(true);
  }

  newPage(first = false): void {
    this.page = this.doc.addPage(A4);
    this.all.push(this.page);
    this.y = A4[1] - MARGIN;
    if (!first && this.runningHead !== '') {
      this.text(this.runningHead, 9, { color: GREY, y: A4[1] - 34, x: MARGIN });
    }
  }

  /** Room for `height` more points on this page, or a new page. */
  ensure(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }

  text(s: string, size: number, options: { x?: number; y?: number; color?: ReturnType<typeof rgb>; centred?: boolean } = {}): void {
    const shown = clean(s);
    if (shown === '') return;
    const x = options.centred ? (A4[0] - this.font.widthOfTextAtSize(shown, size)) / 2 : (options.x ?? MARGIN);
    this.page.drawText(shown, { x, y: options.y ?? this.y, size, font: this.font, color: options.color ?? INK });
  }

  rule(y: number, x1 = MARGIN, x2 = A4[0] - MARGIN, color = RULE): void {
    this.page.drawLine({ start: { x: x1, y }, end: { x: x2, y }, thickness: 0.6, color });
  }

  /** Page numbers at the foot of every page, once all are written. */
  finish(): void {
    this.all.forEach((p, i) => {
      const label = `第 ${i + 1} 页 / 共 ${this.all.length} 页`;
      p.drawText(label, { x: (A4[0] - this.font.widthOfTextAtSize(label, 9)) / 2, y: 30, size: 9, font: this.font, color: GREY });
    });
  }
}

function titleBlock(pages: Pages, header: string, title: string, subtitle: string | undefined): void {
  if (clean(header) !== '') {
    pages.text(header, 11, { centred: true, color: GREY });
    pages.y -= 10;
    pages.rule(pages.y);
    pages.y -= 30;
  }
  for (const line of wrap(title, pages.font, 20, CONTENT_WIDTH)) {
    pages.text(line, 20, { centred: true });
    pages.y -= 28;
  }
  if (subtitle && clean(subtitle) !== '') {
    pages.text(subtitle, 11, { centred: true, color: GREY });
    pages.y -= 22;
  }
}

/**
 * The rows that start a new page, for rows of the given heights: `first` points of room on the page
 * under the title, `room` on every page after it. The last page never holds one row alone while the
 * page before it can spare one: the row before goes over with it.
 */
export function pageBreaks(heights: number[], first: number, room: number): Set<number> {
  const starts: number[] = [];
  let left = first;
  heights.forEach((h, row) => {
    if (h > left) {
      starts.push(row);
      left = room;
    }
    left -= h;
  });
  const last = starts.at(-1);
  const pageBefore = starts.at(-2) ?? 0;
  if (last === heights.length - 1 && last - pageBefore >= 2 && heights[last - 1] + heights[last] <= room) starts[starts.length - 1] = last - 1;
  return new Set(starts);
}

const toBytes = async (doc: PDFDocument): Promise<Uint8Array<ArrayBuffer>> => new Uint8Array(await doc.save({ useObjectStreams: false }));

/** A practice paper: header, title, numbered questions with room to answer, the answers on a last page. */
export async function renderPaper(paper: Paper): Promise<Uint8Array<ArrayBuffer>> {
  const { doc, font: f } = await newDocument(paper.title);
  const pages = new Pages(doc, f, [paper.header, paper.title].map(clean).filter((s) => s !== '').join(' · '));
  titleBlock(pages, paper.header, paper.title, paper.subtitle);

  pages.text('姓名：____________    班级：__________    日期：__________    得分：______', 11, { x: MARGIN });
  pages.y -= 30;

  const size = 13 * Math.min(2, Math.max(0.6, paper.fontScale ?? 1));
  const lineHeight = size * 1.55;
  const columns = Math.min(4, Math.max(1, Math.trunc(paper.columns ?? 1)));
  const gap = 16;
  const cellWidth = (CONTENT_WIDTH - gap * (columns - 1)) / columns;
  // Room to write below each question (a calculation's blank is on its line already).
  const answerSpace = columns === 1 ? lineHeight * 2.2 : lineHeight * 0.9;

  const rows: { cells: string[][]; height: number }[] = [];
  for (let first = 0; first < paper.questions.length; first += columns) {
    const cells = paper.questions.slice(first, first + columns).map((q, k) => wrap(`${first + k + 1}. ${q}`, f, size, cellWidth));
    rows.push({ cells, height: Math.max(...cells.map((c) => c.length)) * lineHeight + answerSpace });
  }
  const breaks = pageBreaks(rows.map((r) => r.height), pages.y - MARGIN, A4[1] - 2 * MARGIN);
  rows.forEach(({ cells, height }, row) => {
    if (breaks.has(row)) pages.newPage();
    cells.forEach((lines, k) => {
      const x = MARGIN + k * (cellWidth + gap);
      lines.forEach((line, n) => pages.text(line, size, { x, y: pages.y - size - n * lineHeight }));
      if (columns === 1) pages.rule(pages.y - height + lineHeight * 0.5, x + size * 1.5, x + cellWidth);
    });
    pages.y -= height;
  });

  if (paper.answers && paper.answers.length > 0) {
    pages.newPage();
    pages.text('参考答案', 16, { centred: true });
    pages.y -= 34;
    const answerColumns = 3;
    const width = (CONTENT_WIDTH - gap * (answerColumns - 1)) / answerColumns;
    const answerSize = 11;
    for (let first = 0; first < paper.answers.length; first += answerColumns) {
      const cells = paper.answers.slice(first, first + answerColumns).map((a, k) => wrap(`${first + k + 1}. ${a}`, f, answerSize, width));
      const height = Math.max(...cells.map((c) => c.length)) * answerSize * 1.5 + 6;
      pages.ensure(height);
      cells.forEach((lines, k) => lines.forEach((line, n) => pages.text(line, answerSize, { x: MARGIN + k * (width + gap), y: pages.y - answerSize - n * answerSize * 1.5 })));
      pages.y -= height;
    }
  }
  pages.finish();
  return toBytes(doc);
}

/** A learning report: a title and headed sections of lines. */
export async function renderReport(report: Report): Promise<Uint8Array<ArrayBuffer>> {
  const { doc, font: f } = await newDocument(report.title);
  const pages = new Pages(doc, f, clean(report.title));
  titleBlock(pages, '', report.title, undefined);
  pages.y -= 6;
  const size = 11.5;
  const lineHeight = size * 1.6;
  for (const section of report.sections) {
    pages.ensure(60);
    pages.page.drawRectangle({ x: MARGIN, y: pages.y - 16, width: 3.5, height: 17, color: ACCENT });
    pages.text(section.heading, 14, { x: MARGIN + 10, y: pages.y - 14 });
    pages.y -= 30;
    for (const line of section.lines) {
      for (const part of wrap(line, f, size, CONTENT_WIDTH - 10)) {
        pages.ensure(lineHeight);
        pages.text(part, size, { x: MARGIN + 10, y: pages.y - size });
        pages.y -= lineHeight;
      }
    }
    pages.y -= 14;
  }
  pages.finish();
  return toBytes(doc);
}

/** The sample paper the service starts with. */
export function makeDemoWorksheet(): Promise<Uint8Array<ArrayBuffer>> {
  const questions: string[] = [];
  const answers: string[] = [];
  for (let i = 1; i <= 24; i++) {
    const a = ((i * 37) % 60) + 10;
    const b = ((i * 53) % 30) + 5;
    questions.push(i % 2 ? `${a} + ${b} = ______` : `${a + b} - ${b} = ______`);
    answers.push(String(i % 2 ? a + b : a));
  }
  questions.push('小明有 24 支铅笔，平均分给 3 个同学，每人分到几支？');
  answers.push('8 支');
  return renderPaper({ header: '澄屿示范学校', title: '三年级数学 · 加减法练习', subtitle: '示范试卷', questions, answers });
}
