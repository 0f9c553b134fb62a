import { PassThrough, Readable } from 'node:stream';
import { once } from 'node:events';
import ExcelJS from 'exceljs';

export type Cell = string | number | boolean | null | undefined;

export interface Column<T> {
  header: string;
  value: (row: T) => Cell;
  /** An amount kept as exact text: a number in a workbook, so that it adds up. */
  number?: boolean;
}

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One CSV cell. A text that a spreadsheet would read as a formula (=, +, -, @, or a tab or carriage return first) is
 * prefixed with an apostrophe, so that opening an export never runs what a customer or a rep typed.
 */
export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV file written row by row as the rows are read. */
export function csvStream<T>(columns: Column<T>[], source: AsyncIterable<T>): Readable {
  async function* lines() {
    // The byte-order mark makes spreadsheets read the file as UTF-8.
    yield `\uFEFF${columns.map((c) => csvCell(c.header)).join(',')}\r\n`;
    let chunk = '';
    let count = 0;
    for await (const row of source) {
      chunk += `${columns.map((c) => csvCell(c.value(row))).join(',')}\r\n`;
      if (++count % 200 === 0) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk) yield chunk;
  }
  return Readable.from(lines());
}

/** An Excel workbook of one sheet, written row by row with the streaming writer; waits while the client is slow. */
export function xlsxStream<T>(sheet: string, columns: Column<T>[], source: AsyncIterable<T>): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const worksheet = workbook.addWorksheet(sheet);
  worksheet.columns = columns.map((c, i) => ({ header: c.header, key: String(i) }));
  (async () => {
    for await (const row of source) {
      const values: Record<string, Cell> = {};
      columns.forEach((c, i) => {
        const value = c.value(row);
        values[String(i)] = c.number && typeof value === 'string' && PLAIN_NUMBER.test(value) ? Number(value) : value;
      });
      worksheet.addRow(values).commit();
      // A client that went away closes the stream: stop reading rows for it.
      if (out.writableNeedDrain) await drainedOrClosed(out);
      if (out.destroyed) return;
    }
    worksheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

/** Waits until the stream takes more, or is closed; leaves no listener behind. */
async function drainedOrClosed(out: PassThrough): Promise<void> {
  const stop = new AbortController();
  const wait = (event: string) => once(out, event, { signal: stop.signal }).catch(() => undefined);
  try {
    await Promise.race([wait('drain'), wait('close')]);
  } finally {
    stop.abort();
  }
}

export const CSV_TYPE = 'text/csv; charset=utf-8';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function attachment(name: string): string {
  return `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`;
}
