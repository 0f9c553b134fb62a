// A PDF of text lines, written by hand: one standard font, no images, no compression. Loaded only when a receipt
// is shared, so that none of it is in the first download; a PDF library would be many times its size.

const PAGE_WIDTH = 595; // A4 in points
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const FONT_SIZE = 11;
const LEADING = 15;
const LINES_PER_PAGE = Math.floor((PAGE_HEIGHT - 2 * MARGIN) / LEADING);
/** Characters of 11 pt Helvetica that fit the width, counted conservatively. */
const MAX_CHARS = 88;

/** A text as a PDF string in the font's WinAnsi encoding: Latin-1 kept, anything else written as "?". */
function pdfString(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 63;
    if (char === '(' || char === ')' || char === '\\') {
      out += '\\' + char;
    } else if (code < 32 || (code > 126 && code < 160) || code > 255) {
      out += '?';
    } else {
      out += char;
    }
  }
  return `(${out})`;
}

/** Long lines wrapped at spaces, so that nothing runs off the page. */
function wrap(line: string): string[] {
  if (line.length <= MAX_CHARS) {
    return [line];
  }
  const parts: string[] = [];
  let rest = line;
  while (rest.length > MAX_CHARS) {
    const cut = rest.lastIndexOf(' ', MAX_CHARS);
    const at = cut > 0 ? cut : MAX_CHARS;
    parts.push(rest.slice(0, at));
    rest = rest.slice(at).trimStart();
  }
  parts.push(rest);
  return parts;
}

function pageContent(lines: readonly string[]): string {
  const body = lines.map((line, index) => (index === 0 ? '' : 'T* ') + pdfString(line) + ' Tj').join('\n');
  return `BT\n/F1 ${FONT_SIZE} Tf\n${LEADING} TL\n${MARGIN} ${PAGE_HEIGHT - MARGIN - FONT_SIZE} Td\n${body}\nET`;
}

/** The lines as a PDF document, on as many A4 pages as they need. */
export function textPdf(lines: readonly string[], title = ''): Blob {
  const wrapped = lines.flatMap(wrap);
  const pages: string[][] = [];
  for (let start = 0; start < Math.max(wrapped.length, 1); start += LINES_PER_PAGE) {
    pages.push(wrapped.slice(start, start + LINES_PER_PAGE));
  }
  // Objects: 1 catalog, 2 page tree, 3 font, 4 info, then a page and its content for each page.
  const pageIds = pages.map((_, index) => 5 + index * 2);
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Title ${pdfString(title)} /Producer (Orvane Vevuzadu) >>`,
  ];
  for (const [index, page] of pages.entries()) {
    const content = pageContent(page);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[index] + 1} 0 R >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    );
  }
  // Every character is one byte (Latin-1), so lengths and offsets are counted in characters.
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(pdf.length);
  for (let i = 0; i < pdf.length; i++) {
    bytes[i] = pdf.charCodeAt(i);
  }
  return new Blob([bytes], { type: 'application/pdf' });
}
