/*
 * Pins down how typed and pasted text becomes subjects, marks and grid cells, including the input
 * that must be refused.
 */
import { parseGrid, parseMark, parseSubjects } from './results.service';

describe('result sheet input', () => {
  it('reads subjects with their maximum marks, typed or pasted as a spreadsheet column pair', () => {
    // Covers a space, a tab, a blank line and a comma with a decimal maximum.
    expect(parseSubjects('English 80\nSocial Studies\t50\n\nHindi, 40.5')).toEqual([
      { subject: 'English', max: 80 },
      { subject: 'Social Studies', max: 50 },
      { subject: 'Hindi', max: 40.5 },
    ]);
    expect(parseSubjects('English 80\nScience')).toBe('Line 2: write the subject, then its maximum marks (English 80).');
    // Blank lines are skipped, which leaves no subject at all.
    expect(parseSubjects('  \n')).toBe('Give at least one subject with its maximum marks.');
  });

  it('takes an empty cell as not taken and anything but a plain number as wrong', () => {
    expect([parseMark(''), parseMark(' - '), parseMark('12.5'), parseMark('0')]).toEqual([null, null, 12.5, 0]);
    // Number.isNaN does not convert its argument, so a null here would fail the test.
    expect([parseMark('AB'), parseMark('-3'), parseMark('1e2')].every(Number.isNaN)).toBe(true);
  });

  it("splits a spreadsheet's copy into rows and cells, its closing line break dropped", () => {
    // The empty cell after 60 must survive.
    expect(parseGrid('72\t41.5\r\n60\t\n')).toEqual([['72', '41.5'], ['60', '']]);
  });
});
