/*
 * Runs the navigation service against plain elements dressed up as Ionic stacks and overlays, and
 * checks which screens, overlays, toasts and history entries it touches. `stack` and `overlay`
 * build those elements and record the calls made on them. Before a test, the service is started on
 * fake platform parts, with the document's listener methods wrapped so that `pressBack` can reach
 * this service's own listeners. The document and the browser history are shared by the tests, so
 * afterwards the service is stopped, the spies are restored and the body is emptied.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton, FakeToasts, provideFakePlatform } from '../platform/testing/fakes';
import { BackNavigation, HISTORY_DEPTH } from './back-navigation';

/** An `ion-nav` element as far as the service uses it: `length` screens, the first the root. */
function stack(length: number, parent: Element = document.body) {
  const nav = document.createElement('ion-nav');
  const calls: string[] = [];
  // The methods share the `length` parameter, so a pop or push changes later answers. With
  // `stack(2)`, `canGoBack` says true; after one pop the length is 1 and it says false.
  define(nav, {
    getLength: async () => length,
    canGoBack: async () => length > 1,
    getActive: async () => ({ component: `screen-${length}` }),
    pop: async () => {
      calls.push('pop');
      length--;
      return true;
    },
    push: async () => {
      calls.push('push');
      length++;
      return true;
    },
  });
  // The element has no child elements, whatever `length` it reports. The service counts children
  // to notice a pushed screen, so tests of that add the page elements themselves.
  parent.appendChild(nav);
  return { nav, calls };
}

/** Own properties: the test bundle may define Ionic's real elements for these tags. */
function define(el: Element, props: Record<string, unknown>) {
  // `configurable` lets a test define `getLength` again later to report a longer stack; without it
  // the second definition would throw.
  for (const [key, value] of Object.entries(props)) Object.defineProperty(el, key, { value, configurable: true });
}

/** An open overlay (or one closed but still in the page, `hidden`). */
async function overlay(tag: string, opts: { index?: number; backdropDismiss?: boolean; hidden?: boolean } = {}, parent: Element = document.body) {
  const el = parent.appendChild(document.createElement(tag));
  // The test bundle defines Ionic's own elements: let one settle before dressing it up.
  await (el as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.();
  // The fake records the call but leaves the overlay open, so another back press would find the
  // same overlay again.
  const dismiss = vi.fn(async () => true);
  // The service takes an overlay as open when its index is above 0, so the default of 1 makes a
  // plain `overlay(tag)` count as open.
  define(el, { overlayIndex: opts.index ?? 1, backdropDismiss: opts.backdropDismiss ?? true, dismiss });
  el.classList.toggle('overlay-hidden', opts.hidden === true);
  return { el, dismiss };
}

describe('BackNavigation', () => {
  let toasts: FakeToasts;
  let button: FakeBackButton;
  let handlers: { priority: number; handler: () => unknown }[];

  /** The service's back-button listeners: Ionic's code of other tests leaves its own on the shared page. */
  let listeners: Set<EventListener>;

  /** The back button as Ionic sends it: each listener registers its handler with a priority. */
  function pressBack(): void {
    // Pressing collects handlers without running them. A test that wants the effect has to call
    // the collected handler itself.
    const register = (priority: number, handler: () => unknown) => handlers.push({ priority, handler });
    for (const listener of listeners) listener(new CustomEvent('ionBackButton', { detail: { register } }));
  }

  function followBackButtonListeners(): void {
    listeners = new Set();
    // Both originals are taken before the spies replace them. Taken afterwards, the mocks would
    // call themselves without end.
    const add = document.addEventListener.bind(document);
    const remove = document.removeEventListener.bind(document);
    vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      if (type === 'ionBackButton') listeners.add(listener as EventListener);
      add(type, listener, options);
    });
    vi.spyOn(document, 'removeEventListener').mockImplementation((type, listener, options) => {
      if (type === 'ionBackButton') listeners.delete(listener as EventListener);
      remove(type, listener, options);
    });
  }
  let stop: () => void;
  let service: BackNavigation;

  beforeEach(() => {
    toasts = new FakeToasts();
    button = new FakeBackButton();
    handlers = [];
    TestBed.configureTestingModule({ providers: provideFakePlatform({ toasts, backButton: button }) });
    service = TestBed.inject(BackNavigation);
    // This must precede `start`, which adds the back-button listener. Spies installed later would
    // miss it, `listeners` would stay empty and `pressBack` would do nothing.
    followBackButtonListeners();
    stop = service.start();
  });

  afterEach(() => {
    // Some tests have already stopped the service; a second call finds its listeners gone and has
    // no changes to end. History entries are not undone here: the next `start` writes depth 0 into
    // whichever entry is current.
    stop();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('takes the back button below the overlays and hands the device button to the page', () => {
    pressBack();
    expect(handlers.map((h) => h.priority)).toEqual([0]);
    expect(button.listening).toBe(1);
    stop();
    pressBack();
    expect(handlers).toHaveLength(1);
  });

  it.each(['ionNavDidChange', 'ionTabBarChanged'])('dismisses the toasts on %s, also sent without bubbling', (type) => {
    // One stack sits inside another, so the event starts deep in the page. As it does not bubble,
    // a listener on the document sees it in the capture phase or not at all.
    const inner = stack(1, stack(1).nav).nav;
    inner.dispatchEvent(new CustomEvent(type, { bubbles: false, composed: true }));
    expect(toasts.dismissed).toBe(1);
    stop();
    inner.dispatchEvent(new CustomEvent(type, { bubbles: false, composed: true }));
    expect(toasts.dismissed).toBe(1);
  });

  it('gives the toasts where each change began: a stack filled in while an outer screen opens belongs to that opening', () => {
    const send = (target: Element, type: string) => target.dispatchEvent(new CustomEvent(type, { bubbles: false, composed: true }));
    const outer = stack(1).nav;
    // The mark taken here is 0, as no toast has been raised yet. After the toast below, a fresh
    // mark would be 1, which lets the expectations tell an inherited mark from a new one.
    send(outer, 'ionNavWillChange');
    void toasts.danger('raised while the screen opens');
    // The opening screen's tabs and their first screens.
    const tabs = outer.appendChild(document.createElement('div')).appendChild(document.createElement('ion-tabs'));
    const inner = stack(1, tabs).nav;
    send(tabs.appendChild(document.createElement('ion-tab-bar')), 'ionTabBarChanged');
    send(inner, 'ionNavWillChange');
    send(inner, 'ionNavDidChange');
    send(outer, 'ionNavDidChange');
    // The tab bar and the inner stack find `outer` among their ancestors, with its change still
    // open, and take over its mark 0. Looking up a mark of their own would have given 1 and
    // dismissed the new screen's toast.
    expect(toasts.changes).toEqual([0, 0, 0]);
    // Later changes inside begin where they begin.
    send(inner, 'ionNavWillChange');
    send(inner, 'ionNavDidChange');
    // A change announced only once it is over sends away all that was raised.
    send(outer, 'ionNavDidChange');
    // The outer change deleted its mark when it ended, so the inner stack, though still inside it,
    // gets the fresh mark 1. The last end had no beginning, hence `undefined`.
    expect(toasts.changes).toEqual([0, 0, 0, 1, undefined]);
  });

  it('gives a pushed screen its history entry as its element joins the stack, before the change ends', async () => {
    const send = (target: Element, type: string) => target.dispatchEvent(new CustomEvent(type, { bubbles: false, composed: true }));
    const depth = () => (history.state as Record<string, unknown> | null)?.[HISTORY_DEPTH];
    const { nav } = stack(1);
    // The root page has to be there before the change is announced: the service notes the child
    // count at that moment and watches for a push when it is above zero.
    nav.appendChild(document.createElement('page-root'));
    send(nav, 'ionNavWillChange');
    await Promise.resolve();
    expect(depth()).toBe(0);
    nav.appendChild(document.createElement('page-pushed'));
    await vi.waitFor(() => expect(depth()).toBe(1));
    // Its end adds no second entry.
    Object.defineProperty(nav, 'getLength', { value: async () => 2, configurable: true });
    // The stack now reports two screens, so one is pushed. That equals the depth of 1 already
    // counted, and the catch-up leaves the history alone.
    send(nav, 'ionNavDidChange');
    await new Promise((resolve) => setTimeout(resolve));
    expect(depth()).toBe(1);
    // Leaves the added entry again. `popstate` arrives later, so the test waits for it; otherwise
    // it could reach the service started by the next test.
    history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });

  it('keeps a sliding-in screen its entry while its own tabs fill in: the history follows once the push has ended', async () => {
    const send = (target: Element, type: string) => target.dispatchEvent(new CustomEvent(type, { bubbles: false, composed: true }));
    // Replaced rather than just watched, so a step back would be recorded without moving the
    // page's real history.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const pushState = vi.spyOn(history, 'pushState');
    try {
      const { nav } = stack(1);
      nav.appendChild(document.createElement('page-root'));
      send(nav, 'ionNavWillChange');
      const pushed = nav.appendChild(document.createElement('page-pushed'));
      await vi.waitFor(() => expect(pushState).toHaveBeenCalledTimes(1));
      // The pushed screen's tabs select their first tab while the stack still counts one screen.
      const tabs = pushed.appendChild(document.createElement('ion-tabs'));
      send(tabs, 'ionTabsWillChange');
      send(tabs, 'ionTabsDidChange');
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Two screens make one pushed screen, equal to the depth counted when the element joined.
      // Had the length stayed 1, the count of 0 would lead to `history.go(-1)`.
      Object.defineProperty(nav, 'getLength', { value: async () => 2, configurable: true });
      send(nav, 'ionNavDidChange');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([go.mock.calls, pushState.mock.calls.length]).toEqual([[], 1]);
    } finally {
      go.mockRestore();
      pushState.mockRestore();
    }
  });

  it('makes no entry for the first screen of an empty stack (a tab filled in, a new root)', async () => {
    const send = (target: Element, type: string) => target.dispatchEvent(new CustomEvent(type, { bubbles: false, composed: true }));
    // Compared with its own earlier value, since other tests may have left entries in the shared
    // history.
    const before = history.length;
    const { nav } = stack(1);
    // Announced while the stack has no children, so no observer is set up and the page added next
    // is not taken for a push. At the end, one screen counts as zero pushed, which matches the
    // depth.
    send(nav, 'ionNavWillChange');
    nav.appendChild(document.createElement('page-root'));
    await new Promise((resolve) => setTimeout(resolve));
    send(nav, 'ionNavDidChange');
    await new Promise((resolve) => setTimeout(resolve));
    expect(history.length).toBe(before);
  });

  describe('the back button', () => {
    it('closes the topmost open overlay and leaves the screen', async () => {
      const root = stack(2);
      const under = await overlay('ion-alert', { index: 1 });
      const top = await overlay('ion-popover', { index: 2 });
      const gone = await overlay('ion-modal', { index: 3, hidden: true });
      await service.back();
      // The hidden modal has the highest index, 3, but is filtered out before sorting, which
      // leaves the popover with 2 on top. The role `backdrop` is the one the service passes when
      // it closes an overlay.
      expect([under.dismiss.mock.calls.length, top.dismiss.mock.calls, gone.dismiss.mock.calls.length]).toEqual([0, [[undefined, 'backdrop']], 0]);
      expect(root.calls).toEqual([]);
    });

    it('leaves an overlay that may not be dismissed, and the screen under it', async () => {
      const root = stack(2);
      // The press is used up here: the service returns after finding an overlay, whether or not it
      // could close it, so neither the stack nor the app is left.
      const locked = await overlay('ion-alert', { backdropDismiss: false });
      await service.back();
      expect(locked.dismiss).not.toHaveBeenCalled();
      expect(root.calls).toEqual([]);
      expect(button.exits).toBe(0);
    });

    it('pops a screen pushed inside the overlay before closing it', async () => {
      const modal = await overlay('ion-modal');
      const inside = stack(2, modal.el);
      const root = stack(2);
      // The inner stack goes from two screens to one and the modal stays. On the next press that
      // stack has nothing to leave, so the modal itself is dismissed.
      await service.back();
      expect([inside.calls, root.calls, modal.dismiss.mock.calls.length]).toEqual([['pop'], [], 0]);
      await service.back();
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
    });

    it('pops the innermost shown stack, skipping a hidden tab', async () => {
      const root = stack(2);
      const tabs = root.nav.appendChild(document.createElement('ion-tabs'));
      const shownTab = tabs.appendChild(document.createElement('ion-tab'));
      const hiddenTab = tabs.appendChild(document.createElement('ion-tab'));
      hiddenTab.classList.add('tab-hidden');
      const shown = stack(2, shownTab);
      const hidden = stack(3, hiddenTab);
      // Shown stacks are tried from last to first in document order, so a nested stack comes
      // before the one around it. The hidden tab's stack is skipped though it has three screens;
      // once `shown` is down to one, the next press pops `root`.
      await service.back();
      expect([root.calls, shown.calls, hidden.calls]).toEqual([[], ['pop'], []]);
      await service.back();
      expect([root.calls, shown.calls, hidden.calls]).toEqual([['pop'], ['pop'], []]);
    });

    it('leaves the app on a root screen', async () => {
      const root = stack(1);
      pressBack();
      // Goes through the registered handler rather than `service.back()`, so the link from Ionic's
      // event to the service is covered too. `back` is asynchronous and has to be awaited before
      // the exit is counted.
      await handlers[0].handler();
      expect(root.calls).toEqual([]);
      expect(button.exits).toBe(1);
    });
  });
});
