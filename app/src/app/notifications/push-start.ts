import type { EnvironmentInjector } from '@angular/core';
import { filter, take } from 'rxjs';
import { ActiveSession } from '../core/active-session';

/** The parts of a notification that say where its tap leads. */
export interface PushTarget {
  account: string;
  school: string;
  screen: string;
  id?: string;
}

/** A target from a notification's data or the address a tapped web notification opened; undefined when incomplete. */
export function targetOf(data: Record<string, unknown> | URLSearchParams): PushTarget | undefined {
  const get = (name: string) => {
    const v = data instanceof URLSearchParams ? data.get(name) : data[name];
    return typeof v === 'string' && v !== '' ? v : undefined;
  };
  const [account, school, screen] = [get('account'), get('school'), get('screen')];
  if (!account || !school || !screen) return undefined;
  const id = get('id');
  return { account, school, screen, ...(id ? { id } : {}) };
}

/**
 * Start-up's part: a tapped web notification opens the app at an address that names the child
 * and the screen; it is read (and taken off the address bar) here, and the notifications' code
 * loads once a child is signed in, never before.
 */
export function startNotifications(injector: EnvironmentInjector, location: Location = window.location): void {
  const params = new URLSearchParams(location.search);
  const tapped = targetOf(params);
  if (tapped) history.replaceState(history.state, '', location.pathname);
  injector
    .get(ActiveSession)
    .users$.pipe(
      filter((users) => users.length > 0),
      take(1),
    )
    .subscribe(() => {
      void import('./notifications.service').then((m) => injector.get(m.Notifications).start(tapped));
    });
}
