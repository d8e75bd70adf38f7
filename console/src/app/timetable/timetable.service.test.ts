/*
 * Checks that toGrid and fromGrid agree on rows, columns and which cells count as periods.
 */
import { fromGrid, toGrid } from './timetable.service';

describe('timetable grid', () => {
  it('lays periods out by period and day, at least eight rows, and reads back only cells with a subject', () => {
    const periods = [
      { day: 'Tue', period: 3, subject: 'Science', teacher: 'Ms Rao' },
      { day: 'Sat', period: 10, subject: 'Games', teacher: '' },
      { day: 'Sun', period: 1, subject: 'Lost', teacher: '' },
    ];
    // Period 10 stretches the grid past eight rows, and the Sunday entry has no column to land in.
    const grid = toGrid(periods);
    expect(grid.length).toBe(10);
    expect(grid[2]![1]).toEqual({ subject: 'Science', teacher: 'Ms Rao' });
    expect(grid[9]![5]).toEqual({ subject: 'Games', teacher: '' });
    // A subject of spaces counts as empty, even with a teacher.
    grid[0]![0] = { subject: '  ', teacher: 'Nobody' };
    expect(fromGrid(grid)).toEqual(periods.slice(0, 2));
    expect(toGrid([]).length).toBe(8);
  });
});
