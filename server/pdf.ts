// A small but valid PDF writer (Helvetica text lines, uncompressed), enough for
// generated worksheets and reports to open in any viewer.

const LINES_PER_PAGE = 44;

function escapeText(line: string): string {
  // Helvetica in a plain content stream only covers ASCII.
  return line.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (ch) => `\\${ch}`);
}

function pageStream(title: string, lines: string[], pageNo: number, pageCount: number): string {
  const ops = ['BT', '/F1 18 Tf', '56 790 Td', `(${escapeText(title)}) Tj`, 'ET'];
  let y = 756;
  for (const line of lines) {
    ops.push('BT', '/F1 12 Tf', `56 ${y} Td`, `(${escapeText(line)}) Tj`, 'ET');
    y -= 16;
  }
  ops.push('BT', '/F1 9 Tf', '280 30 Td', `(Page ${pageNo} / ${pageCount}) Tj`, 'ET');
  return ops.join('\n');
}

export function makePdf(title: string, lines: string[]): Uint8Array<ArrayBuffer> {
  const pages: string[][] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_PAGE) pages.push(lines.slice(i, i + LINES_PER_PAGE));
  if (pages.length === 0) pages.push([]);

  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content stream per page.
  const objects: string[] = [];
  const pageRefs = pages.map((_, i) => `${4 + i * 2} 0 R`);
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${pageRefs.join(' ')}] /Count ${pages.length} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  pages.forEach((pageLines, i) => {
    const contentNo = 5 + i * 2;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${contentNo} 0 R >>`,
    );
    const stream = pageStream(title, pageLines, i + 1, pages.length);
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  });

  // Everything is single-byte text, so string offsets are byte offsets.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

export function makeDemoWorksheet(): Uint8Array<ArrayBuffer> {
  const lines = ['Name: ____________    Class: ________    Date: ____________', ''];
  lines.push('Part A. Addition and subtraction');
  for (let i = 1; i <= 40; i++) {
    const a = (i * 37) % 90 + 10;
    const b = (i * 53) % 80 + 5;
    lines.push(i % 2 ? `${i}. ${a} + ${b} = ________` : `${i}. ${a + b} - ${b} = ________`);
  }
  lines.push('', 'Part B. Multiplication');
  for (let i = 41; i <= 70; i++) {
    lines.push(`${i}. ${(i % 9) + 2} x ${(i * 7) % 9 + 1} = ________`);
  }
  lines.push('', 'Part C. Word problems');
  lines.push('71. A class has 24 pupils. Each pupil needs 3 pencils. How many pencils in all?');
  lines.push('72. Tom has 56 stamps and gives 19 to his sister. How many are left?');
  return makePdf('Chengyu Demo Worksheet', lines);
}
