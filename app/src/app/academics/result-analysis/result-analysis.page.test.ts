/*
 * Follows the result analysis from raw reply to drawn chart: the functions that read the reply and
 * build the chart settings are tested alone, then the screen as a whole. For the screen, a fake
 * drawer is provided under the loader's token, so Chart.js is not loaded and tests can see which
 * charts were drawn and which are still alive. Drawing happens after an awaited load, so the
 * helpers let pending promises finish before looking at the page. The fake can also hold that load
 * back or make it fail, which is how the tests control the order of replies, drawing and closing.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextRequest } from '../../core/testing/http';
import { FAILED, setUpScreen, type Status } from '../../core/testing/screens';
import { BarChartConfig, analysisOf, barChartConfig } from './analysis';
import { BAR_CHART_LOADER, ResultAnalysisPage } from './result-analysis.page';

/**
 * The given fields are spread last and replace whole fields, not parts of them. Hindi has marks
 * but no remark, so the remarks need not match the subjects one to one.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  subjects: ['English', 'Hindi', 'Mathematics'],
  avg_all: [61.5, 58.2, 63.8],
  obt_all: [66, 61, 74],
  verdict: [
    { subject: 'English', analysis: 'Good comprehension.' },
    { subject: 'Mathematics', analysis: 'Excellent problem solving.' },
  ],
  ...fields,
});

describe('analysisOf', () => {
  // In the second row the record inside the list is valid, so it is the list around it alone that
  // makes the result null.
  it.each<[string, unknown]>([
    ['no data', { response: 200 }],
    ['a list where a record was expected', { data: [record()] }],
    ['a record without a list of subjects', { data: { ...record(), subjects: 'English' } }],
    ['null data', { data: null }],
  ])('reads %s as no record', (_case, reply) => {
    expect(analysisOf(reply as { data?: unknown })).toBeNull();
  });

  it('keeps the values as sent, reads numbers sent as text, and turns other values into gaps', () => {
    // Marks and remarks treat bad entries differently. "n/a" becomes null and holds its place, so
    // 40 still belongs to the third subject, as chart values are matched to subjects by position.
    // The remark "x" is no record and is dropped altogether. A series that is no list, like
    // "none", reads as empty.
    expect(
      analysisOf({
        data: {
          subjects: ['English', 7, null],
          avg_all: ['61.5', 'n/a', 40],
          obt_all: 'none',
          verdict: [{ subject: 'English', analysis: 'Good.' }, 'x', { subject: 9 }],
        },
      }),
    ).toEqual({
      subjects: ['English', '7', ''],
      avg_all: [61.5, null, 40],
      obt_all: [],
      verdict: [
        { subject: 'English', analysis: 'Good.' },
        { subject: '9', analysis: '' },
      ],
    });
  });
});

describe('barChartConfig', () => {
  it('draws class average and obtained marks side by side, every label shown, the value axis from zero', () => {
    const config = barChartConfig(analysisOf({ data: record({ avg_all: [6.5, 5.2, 3.8], obt_all: [6, 9, 4] }) })!);
    expect(config.type).toBe('bar');
    expect(config.data.labels).toEqual(['English', 'Hindi', 'Mathematics']);
    // The order matters as well as the content: class average first, then the student's marks,
    // which is the order of the bars within each subject.
    expect(config.data.datasets).toEqual([
      { label: 'Class Avg.', data: [6.5, 5.2, 3.8], backgroundColor: 'rgba(255, 99, 132, 0.2)', borderColor: 'rgba(255,99,132,1)', borderWidth: 1 },
      { label: 'Obtained', data: [6, 9, 4], backgroundColor: 'rgba(54, 162, 235, 0.2)', borderColor: 'rgba(54, 162, 235, 1)', borderWidth: 1 },
    ]);
    // With autoSkip left on, Chart.js may leave out labels that do not fit, and a bar would lose
    // its subject's name.
    expect(config.options?.scales).toEqual({ x: { ticks: { autoSkip: false } }, y: { beginAtZero: true } });
    expect(config.options?.maintainAspectRatio).toBe(false);
  });
});

/** Stands in for Chart.js: records what was drawn on which canvas and what was destroyed. */
class FakeCharts {
  /**
   * Destroyed charts stay in this list with their flag set, so a test can count all draws here and
   * the remaining charts through live().
   */
  readonly drawn: { canvas: HTMLCanvasElement; config: BarChartConfig; destroyed: boolean }[] = [];
  loads = 0;
  fail = false;
  private release?: () => void;
  private gate?: Promise<void>;

  /**
   * An arrow function held in a field, so it keeps its `this` when handed over as a bare value.
   * The gate is read when a load starts: a load that began while held waits for that promise even
   * after the field is cleared.
   */
  readonly loader = async () => {
    this.loads++;
    if (this.fail) throw new Error('chunk failed');
    if (this.gate) await this.gate;
    return (canvas: HTMLCanvasElement, config: BarChartConfig) => {
      const chart = { canvas, config, destroyed: false };
      this.drawn.push(chart);
      return { destroy: () => (chart.destroyed = true) };
    };
  };

  /** Holds the drawer's loading back until `open()` is called. */
  hold(): () => void {
    // A promise runs its executor at once, so `release` is already set when hold() returns.
    this.gate = new Promise((r) => (this.release = r));
    return () => {
      // Cleared before the release, so loads that start from here on pass straight through.
      this.gate = undefined;
      this.release?.();
    };
  }

  live() {
    return this.drawn.filter((c) => !c.destroyed);
  }
}

describe('ResultAnalysisPage', () => {
  let http: HttpTestingController;
  let charts: FakeCharts;

  beforeEach(() => {
    charts = new FakeCharts();
    // The token's value is itself the loading function, so the fake's loader is given as a value
    // and runs only when the screen calls it.
    ({ http } = setUpScreen({}, [{ provide: BAR_CHART_LOADER, useValue: charts.loader }]));
  });

  afterEach(() => http.verify());

  // A zero timer fires after the promise callbacks already queued, and those they queue in turn.
  // That covers the screen's wait for the drawer, so a chart that is going to be drawn exists
  // afterwards.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  async function answer(fixture: { detectChanges(): void }, body: unknown, status?: Status) {
    const { req, query } = nextRequest(http);
    // Text goes out as it stands and anything else as JSON, so '' is a truly empty body and not a
    // quoted empty string.
    req.flush(typeof body === 'string' ? body : JSON.stringify(body), status);
    await settle();
    fixture.detectChanges();
    return query;
  }

  async function open(body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(ResultAnalysisPage);
    // The constructor has already started the load; this renders the template, so the canvas can
    // be found by the time the reply is drawn.
    fixture.detectChanges();
    const query = await answer(fixture, body, status);
    const el = fixture.nativeElement as HTMLElement;
    const canvas = el.querySelector('canvas') as HTMLCanvasElement;
    const remarks = () =>
      [...el.querySelectorAll('.remark-subject')].map((p) => [p.textContent, p.nextElementSibling?.textContent]);
    // The analysis area stays in the page and is only marked hidden, so the flag is read rather
    // than the element's presence.
    const shown = () => !(el.querySelector('.analysis') as HTMLElement).hidden;
    return { fixture, page: fixture.componentInstance, el, canvas, remarks, shown, query };
  }

  it('asks for "resultanalysis", draws one chart on its canvas and lists the remarks in order', async () => {
    const { query, canvas, remarks, shown, el } = await open({ response: 200, data: record() });
    expect(query[0]).toEqual(['access', 'resultanalysis']);
    expect(charts.live()).toHaveLength(1);
    expect(charts.live()[0].canvas).toBe(canvas);
    expect(charts.live()[0].config.data.labels).toEqual(['English', 'Hindi', 'Mathematics']);
    expect(shown()).toBe(true);
    expect([...el.querySelectorAll('.card-head')].map((h) => h.textContent)).toEqual(['Graphical Comparison', 'Remark for Individual Subjects:']);
    expect(remarks()).toEqual([
      ['English :', 'Good comprehension.'],
      ['Mathematics :', 'Excellent problem solving.'],
    ]);
    expect(el.querySelector('.remarks')?.querySelectorAll('br')).toHaveLength(4);
    // The label pairs values with subjects by position: Hindi is second, so it gets 58.2 and 61.
    expect(canvas.getAttribute('aria-label')).toContain('Hindi: Class Avg. 58.2, Obtained 61');
  });

  it('pull-to-refresh empties the remarks until the reply, then replaces the chart: one chart with the new values', async () => {
    const { fixture, page, remarks } = await open({ data: record() });
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    fixture.detectChanges();
    // Checked before the reply: load() clears the record at once, while the old chart is only
    // replaced or removed when the request ends.
    expect(remarks()).toEqual([]);
    await answer(fixture, { data: record({ subjects: ['Science'], avg_all: [3], obt_all: [9], verdict: [{ subject: 'Science', analysis: 'Strong.' }] }) });
    expect(handle.complete).toHaveBeenCalledTimes(1);
    // Two charts drawn in all, but the check below finds one alive, so the first was destroyed on
    // the way.
    expect(charts.drawn).toHaveLength(2);
    expect(charts.live().map((c) => c.config.data.labels)).toEqual([['Science']]);
    expect(remarks()).toEqual([['Science :', 'Strong.']]);
  });

  it('of two replies drawn in quick succession keeps only the later chart', async () => {
    const { fixture, page } = await open({ data: record() });
    // Holds the drawer after the first chart is up. The "Old" reply then takes turn 2 and waits
    // for the drawer.
    const open1 = charts.hold();
    page.doRefresh({ complete: vi.fn() });
    await answer(fixture, { data: record({ subjects: ['Old'] }) });
    // The waiting draw resumes only in a later promise callback. The refresh and the "New" reply
    // below run before that without a pause and raise the turn to 3, so "Old" finds 2 is no longer
    // current and draws nothing. An await between these steps would let it draw first.
    open1();
    page.doRefresh({ complete: vi.fn() });
    await answer(fixture, { data: record({ subjects: ['New'] }) });
    await settle();
    expect(charts.live().map((c) => c.config.data.labels)).toEqual([['New']]);
  });

  it('destroys the chart when the screen closes, and draws nothing for a reply that lands after', async () => {
    const { fixture } = await open({ data: record() });
    fixture.destroy();
    expect(charts.live()).toEqual([]);

    const late = TestBed.createComponent(ResultAnalysisPage);
    late.detectChanges();
    // Here the reply arrives while the screen is still open and only the drawer is late. Ending
    // the subscription on close cannot stop that draw; what stops it is that removeChart() raises
    // the turn from 1 to 2.
    const release = charts.hold();
    // Answered directly and not through answer(), which would pause and run change detection
    // before the screen can be closed.
    nextRequest(http).req.flush(JSON.stringify({ data: record() }));
    late.destroy();
    release();
    await settle();
    expect(charts.live()).toEqual([]);
  });

  it.each<[string, unknown, { status: number; statusText: string }?]>([
    ['a reply without data', { response: 200 }],
    ['a list where the record was expected', { response: 200, data: [record()] }],
    ['a 201 reply', { response: 201, msg: 'No analysis yet' }],
    ['an empty body', ''],
    ['a failed request', 'down', FAILED],
  ])('with %s shows nothing, draws no chart, removes the one before and completes the handle', async (_case, body, status) => {
    // Starts from a good reply, so there is a chart and a shown area for the second reply to take
    // away.
    const { fixture, page, remarks, shown } = await open({ data: record() });
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    await answer(fixture, body, status);
    expect(handle.complete).toHaveBeenCalledTimes(1);
    // A reply without a record and a failed request take different branches in load(), and both
    // must remove the chart.
    expect(charts.live()).toEqual([]);
    expect(remarks()).toEqual([]);
    expect(shown()).toBe(false);
  });

  it('keeps the remarks when the chart code cannot be fetched', async () => {
    // Set before the screen opens, because the loader is called as soon as the first reply has a
    // record.
    charts.fail = true;
    const { remarks } = await open({ data: record() });
    expect(charts.drawn).toEqual([]);
    // The record is set before drawing starts and draw() catches the failed load, so the remarks
    // do not depend on the chart.
    expect(remarks()).toHaveLength(2);
  });
});
