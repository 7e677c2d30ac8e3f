/** A field separator other apps' CSV files use. */
export type CsvSeparator = ',' | ';' | '\t';

/** One data row of a CSV file, with the file line it starts on (1 is the first line). */
export interface CsvRow {
  line: number;
  cells: string[];
}

/** A CSV file cut into its header and data rows. */
export interface CsvTable {
  separator: CsvSeparator;
  header: string[];
  rows: CsvRow[];
}

const SEPARATORS: readonly CsvSeparator[] = [',', ';', '\t'];
/** Enough lines to tell the separator by, without reading a long file twice. */
const SAMPLE_LINES = 20;

/**
 * Cuts CSV text into rows: a leading byte-order mark dropped, the separator the file uses
 * (comma, semicolon or tab), fields in double quotes (holding separators, line breaks and
 * doubled quotes), and CRLF, LF or CR line ends. Empty lines are left out. The first row is the
 * header; `null` when the text holds no row at all.
 */
export function readCsvTable(text: string): CsvTable | null {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const separator = detectSeparator(body);
  const [first, ...rest] = splitRows(body, separator, Number.POSITIVE_INFINITY);
  if (!first) return null;
  return { separator, header: first.cells.map((cell) => cell.trim()), rows: rest };
}

/**
 * The separator that cuts the first lines into the same number of fields (more than one) most
 * often; between equals the one giving more fields. A file of one column reads as comma-separated.
 */
export function detectSeparator(text: string): CsvSeparator {
  let best: CsvSeparator = ',';
  let bestScore = -1;
  let bestFields = 0;
  for (const separator of SEPARATORS) {
    const sample = splitRows(text, separator, SAMPLE_LINES);
    const fields = sample[0]?.cells.length ?? 0;
    if (fields < 2) continue;
    const score = sample.filter((row) => row.cells.length === fields).length;
    if (score > bestScore || (score === bestScore && fields > bestFields)) {
      best = separator;
      bestScore = score;
      bestFields = fields;
    }
  }
  return best;
}

function splitRows(text: string, separator: CsvSeparator, limit: number): CsvRow[] {
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;

  const endRow = () => {
    cells.push(field);
    if (cells.some((cell) => cell.trim() !== '')) rows.push({ line: rowLine, cells });
    cells = [];
    field = '';
  };

  let i = 0;
  while (i < text.length && rows.length < limit) {
    const char = text[i] as string;
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (char === '\n' || (char === '\r' && text[i + 1] !== '\n')) line += 1;
        field += char;
      }
      i += 1;
      continue;
    }
    if (char === '"' && field.trim() === '') {
      // A quote opens a quoted field only at its start (spaces before it are dropped).
      field = '';
      quoted = true;
    } else if (char === separator) {
      cells.push(field);
      field = '';
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && text[i + 1] === '\n') i += 1;
      endRow();
      line += 1;
      rowLine = line;
    } else {
      field += char;
    }
    i += 1;
  }
  if (rows.length < limit && (field !== '' || cells.length > 0 || quoted)) endRow();
  return rows;
}
