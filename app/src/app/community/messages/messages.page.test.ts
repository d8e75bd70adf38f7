/*
 * Runs one suite over two screens that draw a thread of chats as runs by sender; the screens
 * differ in component, access key and title. Before a test, a new fake loading controller and HTTP
 * controller are set up. `open` then creates the screen, answers its first request and returns
 * `blocks`, which reads the drawn runs back from the DOM. Later loads go through `doRefresh`, and
 * a request left unanswered fails the test at its end.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeLoadingController } from '../../platform/testing/fakes';
import { ComplaintsPage } from '../complaints/complaints.page';
import { MessagesPage } from './messages.page';

const chat = (Sender: string, Message: string, Date = '2018-03-05 10:22:00') => ({ Sender, Message, Date });

/**
 * Names just the public members the tests call, so both page classes fit the one
 * `Type<ThreadPage>` column of the table below.
 */
interface ThreadPage {
  lists(): { sender: string; chats: unknown[] }[];
  doRefresh(handle: { complete(): void }): void;
}

describe.each<[string, Type<ThreadPage>, string, string]>([
  ['MessagesPage', MessagesPage, 'sms_message', 'Messages'],
  ['ComplaintsPage', ComplaintsPage, 'complain', 'Counselling'],
])('%s', (_name, component, key, title) => {
  let http: HttpTestingController;
  let loading: FakeLoadingController;

  beforeEach(() => {
    loading = new FakeLoadingController();
    ({ http } = setUpScreen({ loading }));
  });

  afterEach(() => http.verify());

  async function open(body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    const query = await answer(http, body, status);
    const el = fixture.nativeElement as HTMLElement;
    // Change detection runs inside `blocks`, so a call shows the signal's state at that moment and
    // not the state when the screen was opened.
    const blocks = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('.chat-block')].map((b) => [
        b.querySelector('.chat-avatar')?.textContent,
        [...b.querySelectorAll('.chat-message')].map((m) => m.textContent),
      ]);
    };
    return { fixture, page: fixture.componentInstance, el, blocks, query };
  }

  it(`asks for "${key}" with the wait indicator and draws the runs under the title "${title}"`, async () => {
    // Five chats make four runs: 'four' does not join the first Office run because Principal
    // stands between them. The sender '-1' is drawn with an empty avatar.
    const { blocks, query, el } = await open({
      data: [chat('Office', 'one'), chat('Office', 'two'), chat('Principal', 'three'), chat('Office', 'four'), chat('-1', 'five')],
    });
    expect(query[0]).toEqual(['access', key]);
    await vi.waitFor(() => expect(loading.created).toBe(1));
    expect(el.querySelector('ion-title')?.textContent).toBe(title);
    expect(blocks()).toEqual([
      ['O', ['one', 'two']],
      ['P', ['three']],
      ['O', ['four']],
      ['', ['five']],
    ]);
  });

  it.each<[string, unknown, Status?]>([
    ['an empty list', { data: [] }],
    ['a reply without data', { response: 200 }],
    ['a 201 reply', { response: 201, msg: 'No messages' }],
    ['an empty body', ''],
    ['a record where a list was expected', { data: chat('A', 'x') }],
    ['a failed request', 'down', FAILED],
  ])('with %s shows no runs and no text', async (_case, body, status) => {
    const { blocks, el, page } = await open(body, status);
    expect(blocks()).toEqual([]);
    expect(page.lists()).toEqual([]);
    // Reads the text of the whole content area, so a note or error message placed anywhere in it
    // would fail the case.
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it('two pulls in a row share one request and show the runs of its reply, never a mixture', async () => {
    const { page, blocks } = await open({ data: [chat('A', 'first')] });
    const first = { complete: vi.fn() };
    const second = { complete: vi.fn() };
    page.doRefresh(first);
    page.doRefresh(second);
    // The old run is gone before the reply arrives, because a load empties the list first.
    expect(blocks()).toEqual([]);
    // `expectOne` throws on no match and on two matches alike, so this line is what proves that
    // both pulls wait for one request.
    http.expectOne(() => true).flush(JSON.stringify({ data: [chat('A', 'third')] }));
    await Promise.resolve();
    expect(blocks()).toEqual([['A', ['third']]]);
    expect([first.complete.mock.calls.length, second.complete.mock.calls.length]).toEqual([1, 1]);
  });

  it('a failed pull empties the runs and completes its handle', async () => {
    const { page, blocks } = await open({ data: [chat('A', 'first')] });
    await pullToRefresh(page, () => answer(http, 'down', FAILED));
    expect(blocks()).toEqual([]);
  });
});
