/*
 * Defines the admin commands that load school data, write it out again and produce empty sheets to
 * fill in. An import runs in a fixed order: the arguments are parsed, the inputs are read into
 * lists, the lists are checked as a whole, and only then does the writer get the database. A
 * failure at one step throws and keeps the later ones from running, so the closing report
 * describes a completed write or dry run. Output goes through the context's `out`, and the time
 * comes from its clock.
 */
import fs from 'node:fs';
import type { AdminCommand, AdminContext } from '../command';
import { AdminError } from '../command';
import { exportData } from './export';
import { progressReporter } from './progress';
import { readInputs } from './inputs';
import { writeChecked, type ImportSummary } from './write';
import { checkLists } from './check';
import { SHEETS, writeTemplate } from './sheets';

/** Imports this large show how far they are. */
const PROGRESS_FROM = 500;

interface ImportArgs {
  inputs: string[];
  dryRun: boolean;
  resetPasswords: boolean;
  /**
   * Kind names as typed, one per entry; parsing doesn't compare them with the known kinds.
   */
  replace: string[];
  kind?: string;
  school?: string;
}

const USAGE = 'import [--dry-run] [--replace KIND]... [--reset-passwords] [--school CODE] [--kind KIND] FILE|FOLDER ...';

function parseArgs(args: string[]): ImportArgs {
  const out: ImportArgs = { inputs: [], dryRun: false, resetPasswords: false, replace: [] };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // Takes the word after the option by advancing the loop's own `i`, so the loop doesn't see
    // that word again as an input. Call it once per option, as each call consumes a word. A
    // following word that starts with `--` counts as a missing value: `--kind --dry-run` throws.
    const value = () => {
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) throw new AdminError(`${a} needs a value. Usage: ${USAGE}`);
      return v;
    };
    if (a === '--dry-run') out.dryRun = true;
    else if (a === '--reset-passwords') out.resetPasswords = true;
    else if (a === '--replace') out.replace.push(...value().split(','));
    else if (a === '--kind') out.kind = value();
    else if (a === '--school') out.school = value();
    else if (a.startsWith('--')) throw new AdminError(`Unknown option ${a}. Usage: ${USAGE}`);
    else out.inputs.push(a);
  }
  // Options alone aren't enough: `import --dry-run` without a file ends here.
  if (out.inputs.length === 0) throw new AdminError(`Usage: ${USAGE}`);
  return out;
}

/**
 * Ranks schools first and students second. Other kinds tie at 2, and since the sort is stable they
 * keep the order they have in the summary's counts.
 */
const LIST_ORDER = (key: string) => (key === 'schools' ? 0 : key === 'students' ? 1 : 2);

function report(summary: ImportSummary, ctx: AdminContext): void {
  const kinds = Object.entries(summary.counts).sort(([a], [b]) => LIST_ORDER(a) - LIST_ORDER(b));
  ctx.out(summary.dryRun ? 'Dry run: nothing was changed. The import would make these changes:' : 'Imported:');
  if (kinds.length === 0) ctx.out('  nothing');
  for (const [key, c] of kinds) {
    ctx.out(`  ${key}: ${c.added} added, ${c.changed} changed, ${c.removed} removed (${c.unchanged} unchanged)`);
  }
  if (summary.passwords > 0) ctx.out(`  ${summary.passwords} password(s) ${summary.dryRun ? 'would be set' : 'set'}`);
  if (summary.pictures.moved > 0) ctx.out(`  ${summary.pictures.moved} picture(s) of students moved to their private names`);
  const missing = [...summary.pictures.missing, ...summary.missingFiles];
  if (missing.length > 0) {
    ctx.out(`${missing.length} file(s) named by the records are not on the server; put them at:`);
    for (const file of missing) ctx.out(`  ${file}`);
  }
}

export const importCommands: Record<string, AdminCommand> = {
  import: {
    usage: USAGE,
    help:
      'Loads schools, students and records from school data files: JSON, CSV or XLSX sheets per kind, or a OneRoster 1.1 CSV ' +
      'folder (see IMPORT.md). Merges by key and removes nothing unless --replace KIND; passwords only for new students unless ' +
      '--reset-passwords; --dry-run shows the changes without making them. All or nothing.',
    async run(args, ctx) {
      const opts = parseArgs(args);
      const lists = await readInputs(opts.inputs, { kind: opts.kind, school: opts.school, today: ctx.services.clock() });
      // Throws if the check finds any problem, so `writeChecked` receives only lists that passed.
      const checked = checkLists(lists.data, lists.where);
      // Counts records over all lists: 499 run without progress, 500 show it.
      const progress =
        checked.total >= PROGRESS_FROM ? progressReporter(opts.dryRun ? 'Checking' : 'Importing', { line: ctx.out, tty: ctx.tty }) : undefined;
      // The progress is ended on success and on failure alike, before the report or the error
      // message is printed.
      const summary = await writeChecked(ctx.services.db, checked, {
        webDir: ctx.services.config.filesDir,
        now: ctx.services.clock(),
        replace: opts.replace,
        resetPasswords: opts.resetPasswords,
        dryRun: opts.dryRun,
        progress: progress?.update,
      }).finally(() => progress?.end());
      report(summary, ctx);
    },
  },
  export: {
    usage: 'export [FILE.json]',
    help: 'Writes every school, student and record in the import format (passwords are never written).',
    async run(args, ctx) {
      if (args.length > 1) throw new AdminError('Usage: export [FILE.json]');
      // The whole text is built before the target is opened, so an export that fails leaves an
      // existing file as it was; a successful one overwrites it.
      const text = JSON.stringify(await exportData(ctx.services.db), null, 2);
      if (args[0]) {
        fs.writeFileSync(args[0], text + '\n');
        ctx.out(`Wrote ${args[0]}.`);
      } else {
        ctx.out(text);
      }
    },
  },
  template: {
    usage: `template KIND FILE.csv|FILE.xlsx`,
    help: `Writes an empty sheet with the columns of a kind for import: ${Object.keys(SHEETS).join(', ')}.`,
    async run(args, ctx) {
      // Only the number of arguments is checked here; the kind and file name go to `writeTemplate`
      // as typed.
      if (args.length !== 2) throw new AdminError(`Usage: template KIND FILE.csv|FILE.xlsx (KIND: ${Object.keys(SHEETS).join(', ')})`);
      await writeTemplate(args[0], args[1]);
      ctx.out(`Wrote ${args[1]}.`);
    },
  },
};
