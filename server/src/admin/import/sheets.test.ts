/*
 * Runs the import and template commands against a test server for each database dialect and checks
 * both the printed lines and the stored data, which it reads back through exportData. The tests of
 * one dialect share a server and a temporary folder and build on each other: the first creates
 * school CSV1 and student c1, which later ones import records for. They therefore have to run in
 * order. Refusal tests compare the whole export before and after, to show that a refused import
 * leaves nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../../test/harness';
import { AdminError } from '../command';
import { exportData, importCommands } from '../import';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const sheets = (name: string) => path.join(FIXTURES, 'sheets', name);

describe.each(dialects)('spreadsheets and rosters on %s', (dialect) => {
  let t: TestServer;
  let dir: string;
  let lines: string[];
  // Starts a fresh array on each call, so an expectation on lines sees the output of the latest
  // command alone.
  const run = async (command: 'import' | 'template', ...args: string[]) => {
    lines = [];
    await importCommands[command].run(args, { services: t.services, out: (l) => lines.push(l) });
    return lines;
  };
  // Resolves to the error of a refused import. The throw sits in the success handler, whose own
  // rejection handler does not catch it, so an import that wrongly succeeds fails the test.
  const refused = (...args: string[]) => run('import', ...args).then(() => { throw new Error('imported'); }, (e) => e as AdminError);
  // Creates the parent folders as well, so a name such as bad/list.csv can be written directly.
  const write = (name: string, text: string | Buffer) => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return file;
  };
  // Goes through the export, so the values compared are encoded ones and owners appear as codes
  // and usernames instead of ids.
  const mine = async (list: string, code: string) => ((await exportData(t.db))[list] as any[]).filter((r) => r.school_code === code);

  beforeAll(async () => {
    t = await createTestServer(dialect, { seed: false });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sheets-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('imports CSV sheets per kind together with a JSON file, a report of several rows a subject each', async () => {
    // The --school option supplies the school for sheet rows that do not name one.
    await run('import', sheets('school.json'), sheets('students.csv'), sheets('attendance.csv'), sheets('results.csv'), '--school', 'CSV1');
    expect(lines).toContain('  students: 2 added, 0 changed, 0 removed (0 unchanged)');
    expect(lines).toContain('  exam_results: 2 added, 0 changed, 0 removed (0 unchanged)');
    const students = await mine('students', 'CSV1');
    expect(students.map((s) => [s.username, s.stu_name, s.class, s.sec, s.dob, s.mobile])).toEqual([
      ['c1', 'Kabir Mehta', 'VI', 'B', '2014-02-11', '+919800000001'],
      ['c2', 'Diya Rao', 'VI', 'B', '', ''],
    ]);
    expect((await mine('attendance', 'CSV1')).map((a) => `${a.username} ${a.status}`)).toEqual(['c1 P', 'c2 A']);
    const [report] = await mine('exam_results', 'CSV1');
    expect(report).toMatchObject({ username: 'c1', exam: 'Term 1', exam_date: '2026-09-20', total: '450', rank: '2' });
    // Rows that share a student and exam become one report, with one entry in subjects per row.
    expect(report.subjects).toEqual([
      { Subject: 'Maths', T: '100', R: '95', W: '5', L: '0' },
      { Subject: 'Science', T: '100', R: '90', W: '8', L: '2' },
    ]);
    // The same sheets again change nothing.
    await run('import', sheets('students.csv'), sheets('attendance.csv'), sheets('results.csv'), '--school', 'CSV1');
    // Matches a count of one or more before "added" or "changed"; "0 added" does not match because
    // the first digit must be 1 to 9.
    expect(lines.filter((l) => / [1-9]\d* (added|changed)/.test(l))).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a bad value', 'attendance.csv', 'username,date,status\nc1,2026-12-01,P\nc2,01/12/2026,A\n'],
    ['an unknown column', 'students.csv', 'username,stu_name,class,sec,colour\nc9,Nina,VI,B,red\n'],
    ['an unknown student', 'attendance.csv', 'username,date,status\nghost,2026-12-02,P\n'],
    ['a file named after no kind', 'list.csv', 'username,date,status\n'],
  ])('refuses a CSV sheet with %s, naming file, row and column, and changes nothing', async (_case, name, text) => {
    const before = await exportData(t.db);
    // The file keeps its name inside the bad folder because the kind is read from it:
    // attendance.csv is attendance, while list.csv gives no kind.
    const err = await refused(write(`bad/${name}`, text), '--school', 'CSV1');
    const file = path.join(dir, 'bad', name);
    // The expected text is looked up by the case's title, so a title changed in the table above
    // must be changed here too. Row numbers count the header: the bad date stands in the second
    // data row, hence row 3.
    expect(err.message).toContain(
      {
        'a bad value': `${file} row 3, column date (B): not a YYYY-MM-DD date`,
        'an unknown column': `${file} row 1, column E: "colour" is not a column of students`,
        'an unknown student': `${file} row 2, column username (A): no student ghost at CSV1`,
        'a file named after no kind': `${file}: name it after its kind`,
      }[_case],
    );
    expect(await exportData(t.db)).toEqual(before);
  });

  it('takes a byte-order mark (and a ";" separator), and refuses text that is not UTF-8 with its line and byte', async () => {
    // If the mark were kept, the first header would no longer equal "username".
    const bom = write('bom/attendance.csv', '\ufeffusername;date;status\nc1;2026-12-03;H\n');
    await run('import', bom, '--school', 'CSV1');
    expect(lines).toContain('  attendance: 1 added, 0 changed, 0 removed (0 unchanged)');
    // JSON.parse does not accept a leading byte-order mark, so this passes only if the mark is
    // removed beforehand. The content equals the school already imported, hence 1 unchanged.
    const json = write('bom/school.json', '\ufeff' + fs.readFileSync(sheets('school.json'), 'utf8'));
    await run('import', json);
    expect(lines).toContain('  schools: 0 added, 0 changed, 0 removed (1 unchanged)');

    const latin1 = write('latin/students.csv', Buffer.concat([Buffer.from('username,stu_name,class,sec\nc3,Ren'), Buffer.from([0xe9]), Buffer.from(',VI,B\n')]));
    expect((await refused(latin1, '--school', 'CSV1')).message).toBe(
      `Cannot read ${latin1}: not UTF-8 text at line 2, byte 7 of the line (0xE9). Save it as UTF-8 and import again; nothing was changed.`,
    );
  });

  it('imports an XLSX workbook with a sheet per kind (dates, times and numbers as cells), and refuses a bad cell', async () => {
    const book = new ExcelJS.Workbook();
    // The username is a numeric cell and must come out as the text "4001"; the sheet name's
    // capital letter must not matter. Date.UTC counts months from 0, so 4 is May and, in the sheet
    // below, 11 is December.
    book.addWorksheet('Students').addRows([['username', 'stu_name', 'class', 'sec', 'dob'], [4001, 'Ravi Kumar', 'VIII', 'A', new Date(Date.UTC(2012, 4, 6))]]);
    book.addWorksheet('homework').addRows([
      ['class', 'sec', 'sender', 'message', 'sent_at'],
      ['VIII', 'A', 'Mrs Rao', 'Exercise 4', new Date(Date.UTC(2026, 11, 21, 8, 10))],
    ]);
    const file = path.join(dir, 'school.xlsx');
    await book.xlsx.writeFile(file);
    await run('import', file, '--school', 'CSV1');
    const [ravi] = (await mine('students', 'CSV1')).filter((s) => s.username === '4001');
    expect([ravi.stu_name, ravi.dob]).toEqual(['Ravi Kumar', '2012-05-06']);
    expect((await mine('homework', 'CSV1')).map((h) => h.sent_at)).toEqual(['2026-12-21 08:10:00']);

    // Replaces the date cell with text and writes the same file again; sent_at is the fifth
    // column, so the problem must name E.
    book.getWorksheet('homework')!.getCell('E2').value = '21 Dec';
    await book.xlsx.writeFile(file);
    expect((await refused(file, '--school', 'CSV1')).message).toContain(
      `${file} sheet homework row 2, column sent_at (E): not a "YYYY-MM-DD HH:MM:SS" date and time`,
    );
  });

  it('writes templates whose headers import as they stand', async () => {
    const csv = path.join(dir, 'tpl', 'teachers.csv');
    fs.mkdirSync(path.dirname(csv), { recursive: true });
    await run('template', 'teachers', csv);
    expect(fs.readFileSync(csv, 'utf8')).toBe('school_code,class,sec,name,subject,pic\r\n');
    // The row has its own school_code, so this import needs no --school. The trailing comma leaves
    // pic empty.
    fs.appendFileSync(csv, 'CSV1,VI,B,Mrs Rao,Maths,\n');
    await run('import', csv);
    expect(lines).toContain('  teachers: 1 added, 0 changed, 0 removed (0 unchanged)');

    const xlsx = path.join(dir, 'tpl', 'results.xlsx');
    await run('template', 'results', xlsx);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx);
    expect(book.worksheets.map((w) => w.name)).toEqual(['results']);
    // ExcelJS numbers cells from 1, so index 0 of the values is undefined.
    expect(book.worksheets[0].getRow(1).values).toEqual([undefined, 'school_code', 'username', 'exam', 'exam_date', 'total', 'percent', 'rank', 'Subject', 'T', 'R', 'W', 'L']);
    await expect(run('template', 'buses', xlsx)).rejects.toThrow('No sheet kind buses');
  });

  it('imports a OneRoster folder into the school, its students with class and section, and the teachers of each section', async () => {
    // No --school is given, as the roster supplies the code HILL itself.
    await run('import', path.join(FIXTURES, 'oneroster'));
    const [school] = await mine('schools', 'HILL');
    expect([school.school_name, school.school_session]).toEqual(['Hillside School', '2026-2027']);
    expect((await mine('students', 'HILL')).map((s) => [s.username, s.stu_name, s.class, s.sec, s.mobile, s.adm_no])).toEqual([
      ['r1001', 'Kabir Mehta', 'VII', 'A', '+919811111111', '1001'],
      ['r1002', 'Diya Rao', 'VII', 'B', '+919800000002', '1002'],
    ]);
    // The empty subject belongs to the homeroom teacher. Arun Das appears twice because his class
    // has students from both sections.
    expect((await mine('teachers', 'HILL')).map((r) => [r.class, r.sec, r.name, r.subject])).toEqual([
      ['VII', 'A', 'Meena Rao', ''],
      ['VII', 'A', 'Arun Das', 'Mathematics'],
      ['VII', 'B', 'Arun Das', 'Mathematics'],
    ]);
  });

  // Each case alters one file of the valid roster and names the place expected in the message,
  // starting with the file that holds the cause or the affected record.
  it.each<[string, string, (text: string) => string, string]>([
    ['a homeroom without a section', 'classes.csv', (s) => s.replace('VII B,07', 'Seventh,07'), 'classes.csv row 3, column title (D): "Seventh" does not read as class and section'],
    ['an enrollment of nobody', 'enrollments.csv', (s) => s + 'e7,active,,h7a,s1,u9,student,false,,\n', 'enrollments.csv row 8, column userSourcedId (F): no user u9'],
    ['a new student without a homeroom', 'enrollments.csv', (s) => s.replace(/^e2,.*\n/m, ''), 'users.csv row 3, column sourcedId (A): no homeroom class in'],
    ['a username too long', 'users.csv', (s) => s.replace('r1002', 'x'.repeat(101)), 'users.csv row 3, column username (G): longer than 100 characters'],
  ])('refuses a roster with %s, naming file, row and column', async (_case, file, change, problem) => {
    // Each case gets a folder named after its title, with runs of other characters turned into
    // hyphens, so no altered file carries over into the next case.
    const folder = path.join(dir, 'roster', _case.replace(/\W+/g, '-'));
    fs.mkdirSync(folder, { recursive: true });
    for (const f of fs.readdirSync(path.join(FIXTURES, 'oneroster'))) {
      const text = fs.readFileSync(path.join(FIXTURES, 'oneroster', f), 'utf8');
      fs.writeFileSync(path.join(folder, f), f === file ? change(text) : text);
    }
    // The test above imported this school. It is removed because a missing class or section is a
    // problem for new students, while students already on the server may be listed with some
    // fields only.
    await t.db.deleteFrom('schools').where('school_code', '=', 'HILL').execute();
    const before = await exportData(t.db);
    // The first word of the expected text is a file name and gets the folder's path in front; the
    // rest, from the first space on, is appended unchanged.
    expect((await refused(folder)).message).toContain(`${path.join(folder, problem.split(' ')[0])}${problem.slice(problem.indexOf(' '))}`);
    expect(await exportData(t.db)).toEqual(before);
  });

  it('shows how far a large import is: a bar on a terminal, plain lines otherwise', async () => {
    // Date.UTC carries days past the end of a month, so the rows cover 600 different days from
    // 2025-01-01 to 2026-08-23. They must differ, since attendance allows one record per student
    // and date.
    const rows = Array.from({ length: 600 }, (_, i) => `c1,${new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10)},P`);
    const file = write('big/attendance.csv', `username,date,status\n${rows.join('\n')}\n`);
    await run('import', file, '--school', 'CSV1', '--dry-run');
    // Only the first and last lines are required; the tenths between them may be printed as well.
    expect(lines.filter((l) => l.startsWith('Checking: '))).toEqual(
      expect.arrayContaining(['Checking: 0 of 600 records (0%)', 'Checking: 600 of 600 records (100%)']),
    );
    expect(lines).toContain('Dry run: nothing was changed. The import would make these changes:');
    const drawn: string[] = [];
    // Calls the command directly because the run helper passes no tty. The dry run stored nothing,
    // so the same file still has all its records to import.
    await importCommands.import.run([file, '--school', 'CSV1'], { services: t.services, out: () => {}, tty: { write: (s) => drawn.push(s) } });
    // The last two writes are the full bar, 30 marks for a share of 1, and the line break that
    // ends it.
    expect(drawn.at(-2)).toBe(`\rImporting [${'#'.repeat(30)}] 600/600 records`);
    expect(drawn.at(-1)).toBe('\n');
  });
});
