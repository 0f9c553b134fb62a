import { CsvError as ParseError, parse } from 'csv-parse/sync';

/** One record of a CSV file, with the line it starts on for messages. */
export interface CsvRecord {
  line: number;
  cells: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvError';
  }
}

// csv-parse's faults, told as the loader tells its others.
const MESSAGES: Record<string, string> = {
  INVALID_OPENING_QUOTE: 'a quote may only open a cell',
  CSV_INVALID_CLOSING_QUOTE: 'nothing may follow the closing quote of a cell but a comma',
  CSV_QUOTE_NOT_CLOSED: 'a quoted cell is never closed',
};

/**
 * Reads CSV as spreadsheets write it (RFC 4180): cells separated by commas, quoted with `"` when they hold a comma,
 * a quote (doubled) or a line break; CRLF, LF or CR line ends; a byte-order mark at the start is dropped. Blank lines
 * are skipped. Rows may have fewer or more cells than the first: the loader says which.
 */
export function parseCsv(text: string): CsvRecord[] {
  let parsed: Array<{ record: string[]; info: { lines: number } }>;
  try {
    parsed = parse(text, { bom: true, skip_empty_lines: true, relax_column_count: true, info: true }) as unknown as typeof parsed;
  } catch (error) {
    if (error instanceof ParseError) {
      const message = MESSAGES[error.code];
      const line = (error as ParseError & { lines?: number }).lines ?? 1;
      throw new CsvError(line, message ?? error.message);
    }
    throw error;
  }
  // The parser counts lines up to a record's end; a record starts as many lines earlier as its cells hold breaks.
  return parsed.map(({ record, info }) => ({
    line: info.lines - record.reduce((n, cell) => n + (cell.match(/\r\n|\r|\n/g)?.length ?? 0), 0),
    cells: record,
  }));
}
