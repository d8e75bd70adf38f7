// The figures parents see of a result sheet, as the reports have always held them: a subject's
// T the maximum, R the marks obtained, W the marks lost, L the maximum of a subject not taken;
// total "obtained/maximum", the percentage to one decimal, ranks shared by equal totals (1, 2, 2, 4).

export interface SheetSubject {
  subject: string;
  max: number;
}
export interface SheetMarks {
  student_id: number;
  marks: (number | null)[];
}
export interface StudentResult {
  student_id: number;
  obtained: number;
  max: number;
  total: string;
  percent: string;
  rank: string;
  subjects: { Subject: string; T: string; R: string; W: string; L: string }[];
}

/** Sums of marks with halves and quarters stay exact to two decimals. */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Results of the students with at least one mark; a student with none took no part. */
export function computeResults(subjects: readonly SheetSubject[], rows: readonly SheetMarks[]) {
  const max = round2(subjects.reduce((n, s) => n + s.max, 0));
  const taking = rows.filter((r) => r.marks.some((m) => m !== null));
  const results: StudentResult[] = taking.map((r) => {
    const obtained = round2(r.marks.reduce<number>((n, m) => n + (m ?? 0), 0));
    return {
      student_id: r.student_id,
      obtained,
      max,
      total: `${obtained}/${max}`,
      percent: max > 0 ? ((obtained * 100) / max).toFixed(1) : '0.0',
      rank: '',
      subjects: subjects.map((s, i) => {
        const m = r.marks[i] ?? null;
        return m === null
          ? { Subject: s.subject, T: String(s.max), R: '0', W: '0', L: String(s.max) }
          : { Subject: s.subject, T: String(s.max), R: String(m), W: String(round2(s.max - m)), L: '0' };
      }),
    };
  });
  for (const r of results) r.rank = String(1 + results.filter((o) => o.obtained > r.obtained).length);
  // The class average of a subject: over the students who have a mark in it.
  const averages = subjects.map((_s, i) => {
    const marks = taking.map((r) => r.marks[i]).filter((m): m is number => m !== null && m !== undefined);
    return marks.length ? Math.round((marks.reduce((n, m) => n + m, 0) / marks.length) * 10) / 10 : 0;
  });
  return { results, averages };
}
