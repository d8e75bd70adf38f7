/*
 * Exercises `KeptReplies` over a fake device store: which replies and files stay for a child, what
 * goes when a session ends, and how the size bound pushes files out. Each test builds its own
 * services through `setUp`, with the same two children signed in, so nothing carries over between
 * tests. The small numbers passed as save times stand in for a clock, which makes the order of
 * saving exact.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { OfflineStore } from '../platform/offline-store';
import { FakeKeyValueStore, FakeOfflineStore } from '../platform/testing/fakes';
import { ActiveSession } from './active-session';
import { APP_CONFIG } from './app-config';
import { KeptReplies, childOf, isKeepable } from './kept-replies';
import { setUpServices } from './testing/http';
import { TEST_CONFIG, account } from './testing/records';

/**
 * Ending a session returns before the removal it sets off is done. A zero timeout fires after the
 * promise callbacks already queued, so a read made after it sees the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const aarav = account({ id: 1, token: 'tok-1' });
const diya = account({ id: 2, token: 'tok-2' });
const A = childOf(aarav);
const D = childOf(diya);
const notices = (title: string) => ({ response: 200, data: [{ title }] });

/**
 * `filesMb` becomes the bound on kept files. The returned `kept` is the very instance provided as
 * `OfflineStore`, so a test can look at the raw items beneath the service.
 */
function setUp(filesMb = 1) {
  const kept = new FakeOfflineStore();
  setUpServices(new FakeKeyValueStore({ qorvet_users: [aarav, diya], qorvet_user: 1 }), [
    { provide: APP_CONFIG, useValue: { ...TEST_CONFIG, KEPT_FILES_MB: filesMb } },
    { provide: OfflineStore, useValue: kept },
  ]);
  return { kept, store: TestBed.inject(KeptReplies), session: TestBed.inject(ActiveSession) };
}

describe('KeptReplies', () => {
  it("keeps each child's replies apart", async () => {
    const { store } = setUp();
    await store.keep(A, 'access=notice', notices('Aarav'), 100);
    await store.keep(D, 'access=notice', notices('Diya'), 200);
    expect(await store.read(A, 'access=notice')).toEqual({ reply: notices('Aarav'), savedAt: 100 });
    expect(await store.read(D, 'access=notice')).toEqual({ reply: notices('Diya'), savedAt: 200 });
    expect(await store.read(D, 'access=homework')).toBeNull();
    // Two schools may give the same id to two children.
    expect(childOf(account({ id: 1, school: 'OTHER' }))).not.toBe(A);
  });

  it('forgets every child at sign-out, and only the ended one when one session ends', async () => {
    const { store, session } = setUp();
    await store.keep(A, 'access=notice', notices('Aarav'), 100);
    await store.keep(D, 'access=notice', notices('Diya'), 200);
    // The token picks the session: `tok-2` is Diya's, so her reply goes while Aarav's must stay.
    session.endSession('tok-2');
    await settle();
    expect(await store.read(D, 'access=notice')).toBeNull();
    expect(await store.read(A, 'access=notice')).not.toBeNull();
    session.logout();
    await settle();
    expect(await store.read(A, 'access=notice')).toBeNull();
  });

  it('removes the items from the device, and writes nothing for a child signed out meanwhile', async () => {
    const { store, session, kept } = setUp();
    await store.keep(A, 'access=notice', notices('Aarav'), 100);
    await store.keepFile(A, 'https://school.test/a.pdf', new Blob(['pdf']), 100);
    // Deliberately not settled before the next `keep`, so the late reply arrives while the removal
    // may still be running.
    session.logout();
    // A reply that was on its way when the parent signed out.
    await store.keep(A, 'access=homework', notices('late'), 300);
    await settle();
    // Looks at the raw keys, since a null from `read` would not prove that the item left the
    // device.
    expect([...kept.items.keys()]).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a 201', { response: 201, msg: 'No records' }],
    ['no payload', { response: 200 }],
    ['a text payload', { response: 200, data: 'oops' }],
    ['a record where a list is expected', { response: 200, data: { title: 'x' } }],
    ['null data', { response: 200, data: null, Content: null }],
    ['a list', [{ response: 200, data: [] }]],
    ['the response as text', { response: '200', data: [] }],
    ['null', null],
  ])('never keeps %s', async (_name, reply) => {
    const { store } = setUp();
    // A good reply goes in first, so the last check shows that the bad one neither replaced it nor
    // moved its time from 100 to 200.
    await store.keep(A, 'access=notice', notices('good'), 100);
    expect(isKeepable(reply)).toBe(false);
    // The shape is checked both ways: a list is refused where a record is expected.
    expect(isKeepable(notices('good'), 'record')).toBe(false);
    await store.keep(A, 'access=notice', reply, 200);
    expect(await store.read(A, 'access=notice')).toEqual({ reply: notices('good'), savedAt: 100 });
  });

  it('keeps a record for a screen that reads one', async () => {
    const { store } = setUp();
    const analysis = { response: 200, data: { subjects: ['Maths'] } };
    // Without the `'record'` argument this object payload would be refused, as in the table above.
    await store.keep(A, 'access=resultanalysis', analysis, 100, 'record');
    expect(await store.read(A, 'access=resultanalysis')).toEqual({ reply: analysis, savedAt: 100 });
  });

  it("keeps each child's files within the bound, the oldest going first", async () => {
    const { store } = setUp(1);
    const kb = (n: number) => new Blob([new Uint8Array(n * 1024)]);
    await store.keepFile(A, 'u1', kb(400), 1);
    await store.keepFile(A, 'u2', kb(400), 2);
    // Counted together, the files would now be 1700 KB and `u1` would have gone; per child, Aarav
    // holds only 800 KB.
    await store.keepFile(D, 'd1', kb(900), 3);
    expect(await store.readFile(A, 'u1')).not.toBeNull();
    // Brings Aarav to 1200 KB, over the 1 MB bound; dropping `u1` leaves 800. The read of `u1`
    // just before does not save it, as age goes by save time.
    await store.keepFile(A, 'u3', kb(400), 4);
    expect(await store.readFile(A, 'u1')).toBeNull();
    expect(await store.readFile(A, 'u2')).not.toBeNull();
    expect(await store.readFile(A, 'u3')).not.toBeNull();
    // The other child's files count for that child only.
    expect(await store.readFile(D, 'd1')).not.toBeNull();
    expect(await store.readFile(A, 'd1')).toBeNull();
    // A file larger than the whole bound is not kept, and pushes nothing out.
    await store.keepFile(A, 'big', kb(1100), 5);
    expect(await store.readFile(A, 'big')).toBeNull();
    expect(await store.readFile(A, 'u2')).not.toBeNull();
  });
});
