import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { AdminError } from '../command';
import { StudentProfileInput } from '../../records/student.schema';
import type { Json } from './kinds';

// Spreadsheets of one kind each (CSV, or XLSX with a sheet per kind): a header row naming the
// columns, then one record per row. Errors name the file, the row and the column.

export interface SheetKind {
  /** The list of the school data file its rows go to. */
  list: string;
  columns: string[];
  /** Rows with the same values in these columns are one record; the other columns fill its `subjects`. */
  groupBy?: string[];
  itemColumns?: string[];
}

const PROFILE = Object.keys(StudentProfileInput);

export const SHEETS: Record<string, SheetKind> = {
  students: { list: 'students', columns: ['school_code', 'username', 'password', ...PROFILE] },
  /** Class lists: which class and section each (existing or imported) student is in. */
  classes: { list: 'students', columns: ['school_code', 'class', 'sec', 'username'] },
  teachers: { list: 'teachers', columns: ['school_code', 'class', 'sec', 'name', 'subject', 'pic'] },
  attendance: { list: 'attendance', columns: ['school_code', 'username', 'date', 'status'] },
  notices: { list: 'notices', columns: ['school_code', 'title', 'message', 'date', 'pic', 'uid'] },
  homework: { list: 'homework', columns: ['school_code', 'class', 'sec', 'sender', 'message', 'sent_at'] },
  results: {
    list: 'exam_results',
    columns: ['school_code', 'username', 'exam', 'exam_date', 'total', 'percent', 'rank', 'Subject', 'T', 'R', 'W', 'L'],
    groupBy: ['school_code', 'username', 'exam'],
    itemColumns: ['Subject', 'T', 'R', 'W', 'L'],
  },
};

/** A1-style column letters: 0 -> A, 26 -> AA. */
export function columnLetter(index: number): string {
  let s = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** Records of one sheet, each with the place of its fields for the problems. */
export interface SheetRecords {
  records: Json[];
  origins: ((field: string) => string)[];
}

const header = (text: string) => text.trim().toLowerCase().replace(/[\s-]+/g, '_');

/**
 * Turns a sheet's rows (the first one the header) into records of its kind. `name` names the sheet
 * in problems ("students.csv", "school.xlsx sheet students"); `school` fills an absent school_code.
 */
export function recordsOfRows(kind: string, rows: string[][], name: string, problems: string[], school?: string): SheetRecords {
  const sheet = SHEETS[kind];
  const out: SheetRecords = { records: [], origins: [] };
  if (rows.length === 0) {
    problems.push(`${name}: empty (the first row names the columns: ${sheet.columns.join(', ')})`);
    return out;
  }
  const byHeader = new Map(sheet.columns.map((c) => [header(c), c]));
  const columns: (string | undefined)[] = [];
  rows[0].forEach((h, i) => {
    if (h.trim() === '') return;
    const field = byHeader.get(header(h));
    if (!field) problems.push(`${name} row 1, column ${columnLetter(i)}: "${h}" is not a column of ${kind} (columns: ${sheet.columns.join(', ')})`);
    else if (columns.includes(field)) problems.push(`${name} row 1, column ${columnLetter(i)}: ${field} a second time`);
    else columns[i] = field;
  });
  const columnOf = new Map(columns.flatMap((f, i) => (f ? [[f, i] as const] : [])));
  const place = (row: number, field: string) => {
    const col = columnOf.get(field);
    return `${name} row ${row + 1}${col === undefined ? `: ${field}` : `, column ${field} (${columnLetter(col)})`}`;
  };

  const groups = new Map<string, number>();
  const itemRows: number[][] = [];
  for (let r = 1; r < rows.length; r++) {
    const cells = rows[r];
    if (cells.every((c) => c.trim() === '')) continue;
    const values: Json = {};
    cells.forEach((cell, i) => {
      const text = cell.trim();
      if (text === '') return;
      if (columns[i]) values[columns[i]!] = text;
      else if (i >= rows[0].length) problems.push(`${name} row ${r + 1}, column ${columnLetter(i)}: a value in a column without a header`);
    });
    if (school && values.school_code === undefined) values.school_code = school;
    if (!sheet.groupBy) {
      out.records.push(values);
      out.origins.push((field) => place(r, field));
      continue;
    }
    // One report per student and exam, a subject per row.
    const item = Object.fromEntries(sheet.itemColumns!.filter((c) => values[c] !== undefined).map((c) => [c, values[c]]));
    const key = JSON.stringify(sheet.groupBy.map((c) => values[c]));
    let at = groups.get(key);
    if (at === undefined) {
      at = out.records.length;
      groups.set(key, at);
      const first = r;
      const ofItems: number[] = [];
      itemRows[at] = ofItems;
      out.records.push({ ...Object.fromEntries(Object.entries(values).filter(([c]) => !sheet.itemColumns!.includes(c))), subjects: [] });
      out.origins.push((field) => {
        const m = /^subjects\[(\d+)\](?:\.(.*))?$/.exec(field);
        return m ? place(ofItems[Number(m[1])] ?? first, m[2] ?? 'Subject') : place(first, field);
      });
    } else {
      const report = out.records[at];
      for (const [c, v] of Object.entries(values)) {
        if (sheet.itemColumns!.includes(c) || sheet.groupBy.includes(c)) continue;
        if (report[c] === undefined) report[c] = v;
        else if (report[c] !== v) problems.push(`${place(r, c)}: ${v} differs from the row above of the same exam (${report[c]})`);
      }
    }
    if (Object.keys(item).length > 0) {
      itemRows[at].push(r);
      out.records[at].subjects.push(item);
    }
  }
  return out;
}

/** The separator of a CSV file, from its header: spreadsheet programs in many languages write ";". */
function delimiterOf(text: string): string {
  const head = text.slice(0, text.indexOf('\n') >>> 0);
  const count = (c: string) => head.split(c).length - 1;
  return [',', ';', '\t'].reduce((best, c) => (count(c) > count(best) ? c : best));
}

export function csvRows(text: string, name: string): string[][] {
  try {
    return parse(text, { delimiter: delimiterOf(text), relax_column_count: true, skip_empty_lines: true }) as string[][];
  } catch (err) {
    throw new AdminError(`Cannot read ${name}: ${(err as Error).message}`);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A cell as the text the school sees in it. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // Excel keeps wall-clock times; exceljs hands them over as UTC.
    const date = `${value.getUTCFullYear()}-${two(value.getUTCMonth() + 1)}-${two(value.getUTCDate())}`;
    const h = value.getUTCHours(), m = value.getUTCMinutes(), s = value.getUTCSeconds();
    return h || m || s ? `${date} ${two(h)}:${two(m)}:${two(s)}` : date;
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((t) => t.text).join('');
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('text' in value) return String(value.text);
    if ('error' in value) return String(value.error);
    return '';
  }
  return String(value);
}

/** The rows of each worksheet of a workbook, by sheet name. */
export async function xlsxSheets(file: string): Promise<Map<string, string[][]>> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.readFile(file);
  } catch (err) {
    throw new AdminError(`Cannot read ${file}: not an XLSX workbook (${(err as Error).message})`);
  }
  const sheets = new Map<string, string[][]>();
  book.eachSheet((ws) => {
    const rows: string[][] = [];
    for (let r = 1; r <= ws.rowCount; r++) {
      const row = ws.getRow(r);
      const cells: string[] = [];
      for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c).value));
      rows.push(cells);
    }
    sheets.set(ws.name, rows);
  });
  return sheets;
}

/** The kind a file or sheet is named after: "students", "hillside-students", "Attendance 2026". */
export function kindOfName(name: string): string | undefined {
  const n = header(name);
  return Object.keys(SHEETS).find((k) => n === k || n.endsWith(`_${k}`) || n.endsWith(`.${k}`) || n.startsWith(`${k}_`));
}

/** An empty sheet with the headers of a kind, as CSV or XLSX by the file's extension. */
export async function writeTemplate(kind: string, file: string): Promise<void> {
  const sheet = Object.hasOwn(SHEETS, kind) ? SHEETS[kind] : undefined;
  if (!sheet) throw new AdminError(`No sheet kind ${kind}; kinds: ${Object.keys(SHEETS).join(', ')}`);
  const ext = path.extname(file).toLowerCase();
  if (ext === '.csv') {
    fs.writeFileSync(file, sheet.columns.join(',') + '\r\n');
  } else if (ext === '.xlsx') {
    const book = new ExcelJS.Workbook();
    const ws = book.addWorksheet(kind);
    ws.addRow(sheet.columns).font = { bold: true };
    ws.columns.forEach((c) => (c.width = 16));
    ws.views = [{ state: 'frozen', ySplit: 1 }];
    await book.xlsx.writeFile(file);
  } else {
    throw new AdminError('The template is written as .csv or .xlsx');
  }
}
