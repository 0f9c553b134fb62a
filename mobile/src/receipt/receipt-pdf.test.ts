/*
 * Tests the PDF writer by reading back the bytes it produces. Each test turns the Blob into a
 * string of one character per byte, so that string positions equal byte offsets, then has the
 * shared structure check follow the file's own pointers before it looks for the text or page count
 * of its case.
 */
import { textPdf } from './receipt-pdf';

/** The bytes as one character each (jsdom's Blob has no arrayBuffer). */
function latin1(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer), (byte) => String.fromCharCode(byte)).join(''));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(blob);
  });
}

/** Checks what a reader relies on: the header, each object where the table says, the trailer's pointer. */
function expectWellFormed(pdf: string): void {
  expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
  expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  // A missing pointer gives NaN, and slicing with NaN yields an empty string, so the next check
  // fails instead of throwing.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
  expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(pdf.slice(startxref)) ?? [];
  expect(Number(first)).toBe(0);
  const entries = pdf.slice(startxref).split('\n').slice(2, 2 + Number(count));
  // Entry 0 heads the free list and has no object, so it is skipped; index 0 here is therefore
  // object 1.
  entries.slice(1).forEach((entry, index) => {
    const offset = Number(entry.slice(0, 10));
    expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true);
  });
  for (const match of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = (match.index ?? 0) + match[0].length;
    // A correct length lands exactly on the ten characters of the line break and `endstream`.
    expect(pdf.slice(start + Number(match[1]), start + Number(match[1]) + 10)).toBe('\nendstream');
  }
  expect(pdf).toMatch(/\/Root 1 0 R/);
}

describe('the PDF of text lines', () => {
  it('is a well-formed PDF holding every line', async () => {
    const blob = textPdf(['Receipt', 'Order: #812', '2 x Kilele Cola @ Tsh1000.00 = Tsh2000.00'], 'Receipt');
    expect(blob.type).toBe('application/pdf');
    const pdf = await latin1(blob);
    expectWellFormed(pdf);
    expect(pdf).toContain('/Count 1');
    expect(pdf).toContain('(Order: #812) Tj');
    expect(pdf).toContain('(2 x Kilele Cola @ Tsh1000.00 = Tsh2000.00) Tj');
  });

  it('escapes what would end a string and writes characters outside the font as "?"', async () => {
    const pdf = await latin1(textPdf(['Soda (500ml) \\ crate', 'Café ✓']));
    expectWellFormed(pdf);
    expect(pdf).toContain('(Soda \\(500ml\\) \\\\ crate) Tj');
    expect(pdf).toContain('(Caf\xe9 ?) Tj');
  });

  it('goes on to further pages and wraps long lines, so that nothing is cut off', async () => {
    const lines = Array.from({ length: 120 }, (_, index) => `Line ${index + 1}`);
    lines.push('word '.repeat(40).trim());
    const pdf = await latin1(textPdf(lines));
    expectWellFormed(pdf);
    // The last line has 199 characters and wraps into 84, 84 and 29, which makes 123 lines; at 48
    // a page that is 48, 48 and 27.
    expect(pdf).toContain('/Count 3');
    expect(pdf).toContain('(Line 120) Tj');
    const wrapped = [...pdf.matchAll(/\((word[ word]*)\) Tj/g)].map((match) => match[1]);
    expect(wrapped.length).toBeGreaterThan(1);
    expect(wrapped.join(' ')).toBe('word '.repeat(40).trim());
  });
});
