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

/**
 * Reads CSV as spreadsheets write it (RFC 4180): cells separated by commas, quoted with `"` when they hold a comma,
 * a quote (doubled) or a line break; CRLF or LF line ends; a byte-order mark at the start is dropped. Blank lines
 * are skipped.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let cellWasQuoted = false;
  let line = 1;
  let recordLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  const endCell = () => {
    cells.push(cell);
    cell = '';
    cellWasQuoted = false;
  };
  const endRecord = () => {
    const quotedLast = cellWasQuoted;
    endCell();
    const blank = cells.length === 1 && cells[0] === '' && !quotedLast;
    if (!blank) records.push({ line: recordLine, cells });
    cells = [];
  };

  for (; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        if (char === '\n') line++;
        cell += char;
      }
      continue;
    }
    if (char === '"') {
      if (cell !== '' || cellWasQuoted) throw new CsvError(line, 'a quote may only open a cell');
      quoted = true;
      cellWasQuoted = true;
    } else if (char === ',') {
      endCell();
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      if (cellWasQuoted) throw new CsvError(line, 'nothing may follow the closing quote of a cell but a comma');
      cell += char;
    }
  }
  if (quoted) throw new CsvError(recordLine, 'a quoted cell is never closed');
  if (cell !== '' || cells.length > 0 || cellWasQuoted) endRecord();
  return records;
}
