/*
 * Checks the way from a server reply to drawn chat blocks: reading the records, grouping them into
 * runs, and drawing the runs. The grouping and reading tests are tables of plain values. The
 * component tests pass their records through `groupSenderRuns` first, so what they draw has been
 * through the real grouping, with "-1" already replaced.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatRecord } from '@school/protocol';
import { chatRecordsOf, groupSenderRuns, senderRunsOf } from './sender-runs';
import { SenderRunsComponent } from './sender-runs.component';

/**
 * Builds a new object on each call. That matters because `groupSenderRuns` writes to the records
 * it is given, so a shared one would carry its changed `Sender` into the next expectation.
 */
const chat = (Sender: string, Message = `from ${Sender}`, Date = '2018-03-05'): ChatRecord => ({ Sender, Message, Date });

/** The runs as sender and message counts, e.g. [['A', 2], ['B', 1]]. */
const shape = (records: ChatRecord[]) => groupSenderRuns(records).map((run) => [run.sender, run.chats.length]);

describe('groupSenderRuns', () => {
  // The sender is replaced before it is compared, so "-1", "", "-1" all become "" and form one run
  // of three. "-1 " with a blank is not the marker: it keeps its text and ends up apart from the
  // "" that follows.
  it.each<[string, string[], [string, number][]]>([
    ['no records', [], []],
    ['a single record', ['A'], [['A', 1]]],
    ['a sender coming back after another', ['A', 'A', 'B', 'A'], [['A', 2], ['B', 1], ['A', 1]]],
    ['"-1" and empty senders next to each other', ['-1', '', '-1'], [['', 3]]],
    ['senders that differ in letter case only', ['Office', 'office'], [['Office', 1], ['office', 1]]],
    ['senders that differ in blanks only', ['Office', 'Office '], [['Office', 1], ['Office ', 1]]],
    ['"-1" only as the whole text', ['-1 ', '-1'], [['-1 ', 1], ['', 1]]],
  ])('%s', (_case, senders, expected) => {
    expect(shape(senders.map((s) => chat(s)))).toEqual(expected);
  });

  it('keeps the records in reply order and shows the replaced sender in the records themselves', () => {
    const records = [chat('Office', 'one'), chat('Office', 'two'), chat('-1', 'three'), chat('', 'four')];
    const runs = groupSenderRuns(records);
    // The third record went in with "-1" and is expected back with "", and so joins the fourth in
    // one run.
    expect(runs).toEqual([
      { sender: 'Office', chats: [chat('Office', 'one'), chat('Office', 'two')] },
      { sender: '', chats: [chat('', 'three'), chat('', 'four')] },
    ]);
  });
});

describe('chatRecordsOf', () => {
  // Null means there was no list, while an empty array means a list with nothing in it. In the
  // last case null, 'text' and 7 are dropped, and the one record left has its fields turned to
  // text: 12 becomes "12", null and the array become "".
  it.each<[string, unknown, ChatRecord[] | null]>([
    ['no reply', null, null],
    ['a reply without data', { response: 200 }, null],
    ['a record where a list was expected', { data: { Sender: 'A' } }, null],
    ['an empty list', { data: [] }, []],
    [
      'entries that are not records, and fields of other types',
      { data: [null, 'text', 7, { Sender: 12, Message: null, Date: ['x'] }] },
      [{ Sender: '12', Message: '', Date: '' }],
    ],
  ])('reads %s', (_case, reply, expected) => {
    expect(chatRecordsOf(reply as { data?: unknown })).toEqual(expected);
  });

  it('gives no runs for a reply without a list', () => {
    // Here `chatRecordsOf` gives null, and `senderRunsOf` must turn that into an empty list before
    // grouping.
    expect(senderRunsOf({ data: 'nothing' })).toEqual([]);
  });
});

describe('SenderRunsComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  function draw(records: ChatRecord[]) {
    const fixture = TestBed.createComponent(SenderRunsComponent);
    fixture.componentRef.setInput('runs', groupSenderRuns(records));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const blocks = [...el.querySelectorAll('.chat-block')];
    return { el, blocks };
  }

  it('draws one block per run: the initial in upper case beside one card per record', () => {
    const { blocks } = draw([
      chat('office', 'Bus late', '2018-03-05 09:00:00'),
      chat('office', 'Bus on time', '2018-12-25'),
      chat('Ärzte', 'Check-up', '2019-01-02'),
      chat('-1', 'No sender', '2019-01-03'),
    ]);
    // Reduces each block to its initial and its cards, so one comparison covers order, grouping
    // and text. The two "office" messages share one block, and `chat-item-first` is true on the
    // first card of each run. A time of day in the date is not shown.
    expect(
      blocks.map((b) => [
        b.querySelector('.chat-avatar')?.textContent,
        [...b.querySelectorAll('.chat-item')].map((item) => [
          item.querySelector('.chat-message')?.textContent,
          item.querySelector('.chat-sender')?.textContent,
          item.querySelector('.chat-date')?.textContent,
          item.classList.contains('chat-item-first'),
        ]),
      ]),
    ).toEqual([
      [
        'O',
        [
          ['Bus late', 'office', '05 Mar, 2018', true],
          ['Bus on time', 'office', '25 Dec, 2018', false],
        ],
      ],
      ['Ä', [['Check-up', 'Ärzte', '02 Jan, 2019', true]]],
      ['', [['No sender', '', '03 Jan, 2019', true]]],
    ]);
  });

  it('shows a message as plain text: markup in it is never made into elements', () => {
    const text = '<b>Bold</b><img src="x" onerror="window.chatRan = true">';
    const { blocks } = draw([chat('A', text)]);
    const message = blocks[0].querySelector('.chat-message')!;
    // Had the message been bound as HTML, the text would read just "Bold" and there would be two
    // child elements.
    expect(message.textContent).toBe(text);
    expect(message.children.length).toBe(0);
  });

  it('draws nothing for no runs, and nothing can take the focus then', () => {
    const { el, blocks } = draw([]);
    expect(blocks).toEqual([]);
    expect(el.textContent?.trim()).toBe('');
    expect(el.querySelector('[tabindex]')).toBeNull();
  });
});
