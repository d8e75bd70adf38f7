import fs from 'node:fs';
import path from 'node:path';
import { AdminError } from '../command';
import { jsonWhere, Problems, type Where } from './check';
import { LISTS, type Json } from './kinds';
import { csvRows, kindOfName, recordsOfRows, SHEETS, xlsxSheets, type SheetRecords } from './sheets';
import { readText } from './text';
import { isRosterFolder, readRoster } from './oneroster';

// The files one import reads (JSON, CSV, XLSX, a OneRoster folder), put together into the lists of
// one school data file, with the place every record came from.

export interface Lists {
  data: unknown;
  where: Where;
}

export interface InputOptions {
  /** The kind of a CSV file or a workbook's only sheet that its name does not give. */
  kind?: string;
  /** The school of sheet rows without a school_code. */
  school?: string;
  /** Today, for the school year of a roster. */
  today?: Date;
}

function parseJson(file: string): unknown {
  const text = readText(file);
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new AdminError(`Cannot read ${file}: ${(err as Error).message}`);
  }
}

export async function readInputs(inputs: string[], opts: InputOptions = {}): Promise<Lists> {
  if (opts.kind !== undefined && !Object.hasOwn(SHEETS, opts.kind)) {
    throw new AdminError(`--kind ${opts.kind}: not a sheet kind (${Object.keys(SHEETS).join(', ')})`);
  }
  // One JSON file is the school data file as it stands.
  if (inputs.length === 1 && path.extname(inputs[0]).toLowerCase() === '.json') return { data: parseJson(inputs[0]), where: jsonWhere };

  const data: Record<string, unknown[]> = {};
  const origins: Record<string, ((field: string) => string)[]> = {};
  const add = (list: string, records: SheetRecords) => {
    // A loop, not push(...): a sheet may hold more rows than a call takes arguments.
    const to = (data[list] ??= []);
    const at = (origins[list] ??= []);
    for (let i = 0; i < records.records.length; i++) {
      to.push(records.records[i]);
      at.push(records.origins[i]);
    }
  };
  const found = new Problems();
  const problems = found.list;
  const sheetKind = (name: string, file: string) => {
    const kind = opts.kind ?? kindOfName(name);
    if (!kind) problems.push(`${file}: name it after its kind (${Object.keys(SHEETS).join(', ')}), or give --kind KIND`);
    return kind;
  };

  for (const input of inputs) {
    const stat = fs.statSync(input, { throwIfNoEntry: false });
    if (!stat) throw new AdminError(`Cannot read ${input}: no such file or folder`);
    const ext = path.extname(input).toLowerCase();
    if (stat.isDirectory()) {
      if (!isRosterFolder(input)) throw new AdminError(`${input}: a folder is read as OneRoster CSV, and it has no orgs.csv, users.csv ...`);
      const roster = readRoster(input, problems, opts.today);
      for (const [list, records] of Object.entries(roster)) add(list, records);
    } else if (ext === '.json') {
      const file = parseJson(input);
      if (!file || typeof file !== 'object' || Array.isArray(file)) {
        problems.push(`${input}: the file must hold one JSON object`);
        continue;
      }
      for (const [list, value] of Object.entries(file as Json)) {
        if (!LISTS.includes(list) || !Array.isArray(value)) {
          problems.push(`${input}: ${list}: ${LISTS.includes(list) ? 'not a list' : 'not a kind of record this server knows'}`);
          continue;
        }
        add(list, { records: value, origins: value.map((_, i) => (field: string) => `${input}: ${jsonWhere(list, i, field)}`) });
      }
    } else if (ext === '.csv') {
      const kind = sheetKind(path.basename(input, ext), input);
      if (kind) add(SHEETS[kind].list, recordsOfRows(kind, csvRows(readText(input), input), input, problems, opts.school));
    } else if (ext === '.xlsx') {
      const sheets = await xlsxSheets(input);
      for (const [name, rows] of sheets) {
        if (rows.every((r) => r.every((c) => c === '')) && sheets.size > 1) continue;
        const kind = sheets.size === 1 ? (kindOfName(name) ?? sheetKind(path.basename(input, ext), input)) : kindOfName(name);
        if (!kind) {
          if (sheets.size > 1) problems.push(`${input} sheet ${name}: name each sheet after its kind (${Object.keys(SHEETS).join(', ')})`);
          continue;
        }
        add(SHEETS[kind].list, recordsOfRows(kind, rows, `${input} sheet ${name}`, problems, opts.school));
      }
    } else {
      throw new AdminError(`${input}: import reads .json, .csv and .xlsx files and OneRoster folders`);
    }
  }
  found.throwIfAny('The files were');
  return { data, where: (list, index, field) => origins[list][index](field) };
}
