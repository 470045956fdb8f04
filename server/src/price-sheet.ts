import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

// The prices and stock as a spreadsheet: the CSV file the back office exports and imports, one
// product a row by SKU. Money is written in pounds and pence ("12.99"), days yyyy-MM-dd, active
// "yes" or "no", an empty cell for no offer price or day. This module only reads and writes the
// file; what a row would change is the store's (store/price-import.ts).
//
// A spreadsheet program runs a cell that starts with = + - @, a tab or a carriage return as a
// formula: such a cell is written with a leading apostrophe (which the programs show as text), and
// the apostrophe is taken off again on import.

/** The columns, in the order the export writes them. */
export const SHEET_COLUMNS = ['sku', 'name', 'price', 'offer_price', 'offer_from', 'offer_to', 'stock', 'active'] as const;
export type SheetColumn = (typeof SHEET_COLUMNS)[number];

/** The columns an import must have: the name is shown, never changed by an import. */
export const REQUIRED_COLUMNS: readonly SheetColumn[] = SHEET_COLUMNS.filter((column) => column !== 'name');

/** One product's row as the export writes it, every cell a text. */
export type SheetRow = Record<SheetColumn, string>;

/** A cell a spreadsheet would take for a formula, behind any apostrophes already in front of it. */
const FORMULA = /^'*[=+\-@\t\r]/;

/** A cell as written: a leading apostrophe in front of what a spreadsheet would run. */
export function guardedCell(text: string): string {
  return FORMULA.test(text) ? `'${text}` : text;
}

/** A cell as read: the apostrophe the export put in front of a formula-like text taken off. */
export function unguardedCell(text: string): string {
  return text.startsWith("'") && FORMULA.test(text) ? text.slice(1) : text;
}

/**
 * The file of `rows`: the header, then a row each, with a byte-order mark first so that a
 * spreadsheet program reads it as UTF-8 (names such as "Za’atar").
 */
export function writeSheet(rows: Iterable<SheetRow>): string {
  const records: string[][] = [[...SHEET_COLUMNS]];
  for (const row of rows) records.push(SHEET_COLUMNS.map((column) => guardedCell(row[column])));
  return `\uFEFF${stringify(records, { record_delimiter: '\r\n' })}`;
}

/** What is wrong with a file as a whole; nothing of it is read then. */
export type SheetFault =
  | { kind: 'empty' }
  | { kind: 'not_csv'; line: number }
  | { kind: 'missing_column'; column: SheetColumn }
  | { kind: 'unknown_column'; column: string }
  | { kind: 'repeated_column'; column: string };

/** One row as read: its line in the file (the header is line 1) and its cells by column. */
export interface ReadRow {
  line: number;
  cells: Partial<Record<SheetColumn, string>>;
  /** Cells past the header's last column, or too few of them. */
  width: 'ok' | 'long' | 'short';
}

export type ReadSheet = { ok: true; rows: ReadRow[] } | { ok: false; faults: Array<SheetFault & { line: number }> };

/** Reads a file: its header (columns by name, in any order) and its rows, blank lines skipped. */
export function readSheet(text: string): ReadSheet {
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // With `info`, each record comes with where it ends in the file (the types do not say so).
    records = parse(text, { bom: true, info: true, relax_column_count: true, skip_empty_lines: true, skip_records_with_empty_values: true }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) return { ok: false, faults: [{ kind: 'not_csv', line: Number((error as CsvError & { lines?: number }).lines) || 1 }] };
    throw error;
  }
  if (records.length === 0) return { ok: false, faults: [{ kind: 'empty', line: 1 }] };

  const [header, ...body] = records;
  const faults: Array<SheetFault & { line: number }> = [];
  const names = header.record.map((cell) => cell.trim().toLowerCase());
  const seen = new Set<string>();
  for (const name of names) {
    if (!(SHEET_COLUMNS as readonly string[]).includes(name)) faults.push({ kind: 'unknown_column', column: name, line: header.info.lines });
    else if (seen.has(name)) faults.push({ kind: 'repeated_column', column: name, line: header.info.lines });
    seen.add(name);
  }
  for (const column of REQUIRED_COLUMNS) if (!seen.has(column)) faults.push({ kind: 'missing_column', column, line: header.info.lines });
  if (faults.length > 0) return { ok: false, faults };

  const rows = body.map(({ record, info }): ReadRow => {
    const cells: Partial<Record<SheetColumn, string>> = {};
    names.forEach((name, at) => {
      if (at < record.length) cells[name as SheetColumn] = unguardedCell(record[at]);
    });
    return { line: info.lines, cells, width: record.length > names.length ? 'long' : record.length < names.length ? 'short' : 'ok' };
  });
  return { ok: true, rows };
}

/** Pounds and pence as a spreadsheet writes them: "12.99", "12.5", "12", "£12.99". */
const MONEY = /^£?(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Pence from money written in pounds and pence; null when it is not money so written. */
export function penceOf(text: string): number | null {
  const match = MONEY.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A calendar day written yyyy-MM-dd that the calendar has (no 30 February). */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** "yes" or "no" in any case: true or false; null for anything else. */
export function flagOf(text: string): boolean | null {
  const word = text.trim().toLowerCase();
  return word === 'yes' ? true : word === 'no' ? false : null;
}
