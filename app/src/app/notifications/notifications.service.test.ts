/*
 * Runs the Notifications service against a fake store, push device and alert controller, with HTTP
 * requests answered by hand, and checks how `targetOf` reads a tap's data. Each service test seeds
 * the store through the local `start`, sets the device's permission where it matters, and only
 * then calls the service's own `start`. Requests are answered in the order they are sent, and one
 * left over fails the test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAlertController } from '../platform/testing/fake-overlays';
import { FakeKeyValueStore } from '../platform/testing/fakes';
import { FakePushMessaging } from '../platform/testing/push-messaging.fake';
import { PUSH_MESSAGING } from '../platform/push-messaging';
import { ActiveSession, STORAGE_KEYS } from '../core/active-session';
import { ServiceBed, nextRequest, setUpServices } from '../core/testing/http';
import { account, school } from '../core/testing/records';
import { ASKED_KEY, Notifications, SUBSCRIBED_KEY, WHY, keyOf } from './notifications.service';
import { targetOf } from './push-start';

/**
 * The marks of the two children seeded in `start`. `keyOf` mixes in the token, so id and token
 * here must match the seeded accounts; the username plays no part.
 */
const demo1 = keyOf(account());
const demo2 = keyOf(account({ id: 9, token: 'tok-9' }));

/**
 * Each zero-delay timer lets the pending promise callbacks run first, so five rounds carry the
 * service through its chained awaits up to the next request or alert.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('Notifications', () => {
  let bed: ServiceBed;
  let device: FakePushMessaging;
  let alerts: FakeAlertController;
  // This also proves silence: a test that ends without answering anything passes only if no
  // request was sent.
  afterEach(() => bed.http.verify());

  // `stored` is spread last, so a test can add or replace keys. The service is returned before it
  // has started, leaving room to set `device.current`.
  function start(stored: Record<string, unknown> = {}) {
    device = new FakePushMessaging();
    alerts = new FakeAlertController();
    bed = setUpServices(
      new FakeKeyValueStore({
        [STORAGE_KEYS.schools]: [school()],
        [STORAGE_KEYS.school]: '"PXVTRQ"',
        [STORAGE_KEYS.users]: [account(), account({ id: 9, token: 'tok-9', username: 'demo2' })],
        [STORAGE_KEYS.user]: '7',
        ...stored,
      }),
      [
        { provide: PUSH_MESSAGING, useValue: async () => device },
        { provide: AlertController, useValue: alerts },
      ],
    );
    return TestBed.inject(Notifications);
  }

  /** Answers the next request; returns its query without the parameters every request carries. */
  async function answer(data: unknown): Promise<Record<string, string>> {
    // Settling first lets the request go out; settling after the flush lets the service store its
    // mark and send the next child's request.
    await settle();
    const { req, query } = nextRequest(bed.http);
    req.flush(JSON.stringify({ response: 200, ...(data === undefined ? {} : { data }) }));
    await settle();
    return Object.fromEntries(query.filter(([k]) => !['format', 'rquest'].includes(k)));
  }

  it('asks once, with its reason, and on "Allow" registers the device with each child\'s own session', async () => {
    const n = start();
    await n.start();
    await settle();
    expect(alerts.top.message).toBe(WHY);
    expect(alerts.top.buttonTexts).toEqual(['Not now', 'Allow']);
    // "declined" is stored before the alert appears, so closing the app without answering also
    // counts as having been asked.
    expect(bed.store.get(ASKED_KEY)).toBe('declined');
    await alerts.top.press('Allow');
    expect(bed.store.get(ASKED_KEY)).toBe('allowed');
    expect(device.prompts).toBe(1);
    await settle();
    // The key is fetched once and kept for both children, although the device is asked for its
    // address with it twice.
    bed.http.expectOne((r) => r.url.endsWith('/push-key.json')).flush({ vapid_public_key: 'VAPID' });
    expect(await answer(undefined)).toEqual({
      access: 'push_subscribe', channel: 'web', endpoint: 'https://push.test/ep-1', p256dh: 'BPUB', auth: 'AUTH', account_key: '7',
      token: 'tok-7', userid: '7', school_code: 'PXVTRQ',
    });
    // The children are registered one after the other, so this request exists only once the first
    // has been answered.
    expect(await answer(undefined)).toMatchObject({ access: 'push_subscribe', account_key: '9', token: 'tok-9', userid: '9' });
    expect(bed.store.json(SUBSCRIBED_KEY)).toEqual([demo1, demo2]);
    expect(device.keysAsked).toEqual(['VAPID', 'VAPID']);
  });

  it('does not ask again once asked, nor when the system has refused, and registers nothing without permission', async () => {
    // Also a browser that allows notifications but a parent who never said "Allow" here.
    for (const [stored, permission] of [[{ [ASKED_KEY]: 'declined' }, 'prompt'], [{}, 'denied'], [{}, 'granted'], [{ [ASKED_KEY]: 'declined' }, 'granted']] as const) {
      // The service is a root singleton that ignores a second `start`, so each case needs a fresh
      // injector.
      TestBed.resetTestingModule();
      const n = start(stored);
      device.current = permission;
      await n.start();
      await settle();
      expect(alerts.created).toEqual([]);
      // `afterEach` sees only the last case's bed, so each one is verified here.
      bed.http.verify();
    }
  });

  it("ends the subscription of an account that leaves the list, with that account's token, and only where there was one", async () => {
    const n = start({ [ASKED_KEY]: 'allowed', [SUBSCRIBED_KEY]: [demo2] });
    // With permission denied nothing is registered at start, yet the account list is still
    // watched, so a departure still ends its subscription.
    device.current = 'denied';
    await n.start();
    await settle();
    TestBed.inject(ActiveSession).endSession('tok-9');
    expect(await answer(undefined)).toEqual({ access: 'push_unsubscribe', token: 'tok-9', userid: '9', school_code: 'PXVTRQ' });
    expect(bed.store.json(SUBSCRIBED_KEY)).toEqual([]);
    // demo1 was never registered on this device: its logout sends nothing.
    TestBed.inject(ActiveSession).logout();
    await settle();
  });

  it('registers a new session of a child again', async () => {
    // The older token gives child 7 a different mark, so that child is registered again, while
    // child 9's mark matches and is skipped.
    const renewed = start({ [ASKED_KEY]: 'allowed', [SUBSCRIBED_KEY]: [keyOf(account({ token: 'older-token' })), demo2] });
    device.current = 'granted';
    // Not awaited: `start` finishes only after the replies that the lines below supply, so
    // awaiting it here would hang.
    void renewed.start();
    await settle();
    bed.http.expectOne((r) => r.url.endsWith('/push-key.json')).flush({ vapid_public_key: 'VAPID' });
    expect(await answer(undefined)).toMatchObject({ access: 'push_subscribe', token: 'tok-7' });
  });

  it('a device registered with every session asks the server nothing at start', async () => {
    // Both marks match, so no child reaches the subscribe step, and the server key, fetched only
    // there, is not requested either.
    const n = start({ [ASKED_KEY]: 'allowed', [SUBSCRIBED_KEY]: [demo1, demo2] });
    device.current = 'granted';
    await n.start();
    await settle();
  });
});

describe('targetOf', () => {
  it.each([
    [{ account: '7', school: 'PXVTRQ', screen: 'homework' }, { account: '7', school: 'PXVTRQ', screen: 'homework' }],
    [{ account: '7', school: 'PXVTRQ', screen: 'notices', id: '4' }, { account: '7', school: 'PXVTRQ', screen: 'notices', id: '4' }],
    [{ account: '7', screen: 'homework' }, undefined],
    [{ account: '', school: 'PXVTRQ', screen: 'homework' }, undefined],
  ])('reads the target of %j', (data, expected) => {
    expect(targetOf(data as Record<string, unknown>)).toEqual(expected);
    // The same table goes through the address form, where a missing parameter reads as null rather
    // than undefined; both count as incomplete, as does the empty account.
    expect(targetOf(new URLSearchParams(data as Record<string, string>))).toEqual(expected && { ...expected });
  });
});
