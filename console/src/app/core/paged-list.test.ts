/*
 * Checks how a server-paged list deals with replies that arrive out of order or are refused. Each
 * request is recorded with a Subject as its reply, so a test decides when, and in which order, the
 * answers come.
 */
import { DestroyRef } from '@angular/core';
import type { MatSnackBar } from '@angular/material/snack-bar';
import { Subject } from 'rxjs';
import { ApiError } from './api';
import { PageRequest, PagedList } from './paged-list';

describe('PagedList', () => {
  function setup() {
    const replies: { req: PageRequest; reply: Subject<unknown> }[] = [];
    const destroy: (() => void)[] = [];
    // Stands in for Angular's DestroyRef: it collects the callbacks and returns an unregister
    // function that does nothing.
    const destroyRef = { onDestroy: (fn: () => void) => (destroy.push(fn), () => undefined) } as unknown as DestroyRef;
    const snackBar = { open: vi.fn() };
    const list = new PagedList<{ id: number }>(
      (req) => {
        const reply = new Subject<unknown>();
        replies.push({ req, reply });
        return reply;
      },
      destroyRef,
      snackBar as unknown as MatSnackBar,
    );
    return { list, replies, snackBar, destroy };
  }

  it('asks for the paginator page, one-based, and a late reply of an earlier page never replaces the newer one', () => {
    const { list, replies } = setup();
    list.reload();
    // The paginator counts from zero, so index 2 must be requested as page 3.
    list.onPage({ pageIndex: 2, pageSize: 50, length: 500 });
    expect(replies.map((r) => r.req)).toEqual([
      { page: 1, pageSize: 25 },
      { page: 3, pageSize: 50 },
    ]);
    // The second request is answered first. The late first reply, with its total of 999, must then
    // change nothing.
    replies[1].reply.next({ items: [{ id: 3 }], total: 120, page: 3, pageSize: 50 });
    replies[0].reply.next({ items: [{ id: 1 }], total: 999, page: 1, pageSize: 25 });
    expect([list.items(), list.total(), list.loading()]).toEqual([[{ id: 3 }], 120, false]);

    // Returns to page 1 but keeps the page size of 50 chosen above.
    list.first();
    expect(replies[2].req).toEqual({ page: 1, pageSize: 50 });
  });

  it('keeps the last rows on a refusal and says why, but not for a 401 (sign-in takes over)', () => {
    const { list, replies, snackBar } = setup();
    list.reload();
    replies[0].reply.next({ items: [{ id: 1 }], total: 1 });
    list.reload();
    // The refusal must stop the loading state and set the error while the row from the first reply
    // stays.
    replies[1].reply.error(new ApiError(403, 'You may see only your own classes.'));
    expect([list.items(), list.error(), list.loading()]).toEqual([[{ id: 1 }], 'You may see only your own classes.', false]);
    expect(snackBar.open).toHaveBeenCalledTimes(1);

    list.reload();
    replies[2].reply.error(new ApiError(401, 'Not signed in'));
    // Still one call, the one for the 403: the 401 added no message.
    expect(snackBar.open).toHaveBeenCalledTimes(1);
  });
});
