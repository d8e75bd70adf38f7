// TestBed wiring shared by the screen tests: a real app over fake platform parts and
// Angular's HTTP testing backend, with the demo account of the demo school signed in.
import { TestBed } from '@angular/core/testing';
import { Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Account, School } from '@school/protocol';
import { expect, vi } from 'vitest';
import { provideFakePlatform } from '../../platform/testing/fakes';
import type { RefreshHandle } from '../../ui/refresh-handle';
import { ActiveSession } from '../active-session';
import { APP_CONFIG } from '../app-config';
import { nextRequest } from './http';
import { TEST_CONFIG, account, school } from './records';

/** An HTTP status to answer a request with. */
export type Status = { status: number; statusText: string };

/** A request the server could not answer. */
export const FAILED: Status = { status: 500, statusText: 'Server Error' };

export interface ScreenBed {
  http: HttpTestingController;
  session: ActiveSession;
}

/**
 * Sets up a screen test with `fakes` for the platform parts the test looks at, `extra`
 * providers last (so they replace the defaults), and account 7 of school PXVTRQ signed
 * in, with `signedIn`'s fields over the demo school's and the demo account's.
 */
export function setUpScreen(
  fakes: Parameters<typeof provideFakePlatform>[0] = {},
  extra: Provider[] = [],
  signedIn: { school?: Partial<School>; user?: Partial<Account> } = {},
): ScreenBed {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      ...provideFakePlatform(fakes),
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ...extra,
    ],
  });
  const session = TestBed.inject(ActiveSession);
  session.updateSchools(school(signedIn.school));
  session.setSchool('PXVTRQ');
  session.updateUsers(account(signedIn.user));
  session.setUser(7);
  return { http: TestBed.inject(HttpTestingController), session };
}

/**
 * Answers the one open request with `body` (a text as it stands, anything else as
 * JSON) and lets the reply reach its subscribers; the request's query in wire order.
 */
export async function answer(http: HttpTestingController, body: unknown, status?: Status): Promise<[string, string][]> {
  const { req, query } = nextRequest(http);
  req.flush(typeof body === 'string' ? body : JSON.stringify(body), status);
  await Promise.resolve();
  return query;
}

/**
 * Pulls `page` to refresh: hands it a handle, runs `whileAsking` while its request is
 * open, then `reply`; the handle must complete once, and only after the reply.
 */
export async function pullToRefresh(
  page: { doRefresh(handle: RefreshHandle): void },
  reply: () => Promise<unknown> | void,
  whileAsking?: () => void,
): Promise<void> {
  const handle = { complete: vi.fn() };
  page.doRefresh(handle);
  whileAsking?.();
  expect(handle.complete).not.toHaveBeenCalled();
  await reply();
  expect(handle.complete).toHaveBeenCalledTimes(1);
}

/** The text `node` shows, its text pieces joined as they stand and trimmed; "" without a node. */
export function textOf(node: Element | null | undefined): string {
  if (!node) return '';
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text.trim();
}
