/*
 * Checks how course plan rows are grouped into subjects and that flattening those subjects loses
 * nothing.
 */
import { planEntries, planRows } from './months.service';

describe('course plan rows', () => {
  it('groups rows by subject in the order subjects first appear, and drops empty rows', () => {
    const rows = [
      { subject: 'Maths', between: '1-10', topic: 'Graphs' },
      { subject: 'Science ', between: '', topic: 'Cells' },
      { subject: '', between: '', topic: '' },
      { subject: 'Maths', between: '11-20', topic: ' Areas ' },
      { subject: 'Art', between: '', topic: '' },
    ];
    const entries = planEntries(rows);
    expect(entries).toEqual([
      { subject: 'Maths', topics: [{ between: '1-10', topic: 'Graphs' }, { between: '11-20', topic: 'Areas' }] },
      { subject: 'Science', topics: [{ between: '', topic: 'Cells' }] },
      { subject: 'Art', topics: [] },
    ]);
    // Art has no topics, so it becomes one row with a blank topic, which grouping turns back into
    // Art with an empty list.
    expect(planEntries(planRows(entries))).toEqual(entries);
  });
});
