import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { BackButtonEventDetail } from '@ionic/core/components';
import { BackButton } from '../platform/back-button';
import { ToastMark, Toasts } from '../ui/toasts';

/** The overlays that the back button closes, topmost first once reversed. */
const CLOSABLE = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-picker-legacy';

/** Key of the history entries' state: how many screens are pushed at that entry. */
export const HISTORY_DEPTH = 'pushedScreens';

/** Ionic's back-button priority for the page itself, below every overlay's and menu's. */
const PAGE_PRIORITY = 0;

/** Back waits at most this long for a change of screens under way (one that failed sends no end). */
const CHANGE_WAIT_MS = 1000;

interface NavView {
  component: unknown;
  params?: Record<string, unknown>;
}

/** The part of Ionic's `ion-nav` element used here. */
export interface NavStack extends HTMLElement {
  getLength(): Promise<number>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<NavView | undefined>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  push(component: unknown, params?: Record<string, unknown> | null): Promise<boolean>;
}

interface Overlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The back button and the browser's history. On a device the back button closes the
 * open overlay, else leaves the current pushed screen, else leaves the app; in a
 * browser each pushed screen is a history entry, so back and forward step through
 * the screens. Toasts belong to the screen that was showing or opening when they were
 * raised, and go once a change of screens has left it.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly doc = inject(DOCUMENT);
  private readonly button = inject(BackButton);
  private readonly toasts = inject(Toasts);

  /** Pushed screens on the shown stacks, as the current history entry counts them. */
  private depth = 0;
  /** Screens left by the browser's back, for its forward button, last left last. */
  private forward: (NavView & { nav: NavStack })[] = [];
  /** Our own history steps, whose popstate events are not the user's. */
  private ownSteps = 0;
  /** Set while back or forward pops or pushes screens, so their changes add no entries. */
  private moving = false;
  private started = false;
  /** Where the change under way on each stack began, in the order toasts are raised. */
  private readonly changes = new WeakMap<EventTarget, ToastMark>();
  /** Stacks whose next change is a new root, set by the app's root, and where that change began. */
  private readonly rootChanges = new WeakMap<EventTarget, ToastMark>();
  /** The changes under way by stack: each one's end, and what watches it for a pushed screen. */
  private readonly underWay = new Map<EventTarget, { ended: Promise<void>; end: () => void }>();
  /** The history's last catching up with the stacks, which the next one waits for. */
  private following: Promise<void> = Promise.resolve();

  /** Starts following navigation; the returned function stops it. */
  start(): () => void {
    if (this.started) return () => undefined;
    this.started = true;
    const win = this.doc.defaultView;
    const history = win?.history;
    const changing = (event: Event) => {
      const root = event.target ? this.rootChanges.get(event.target) : undefined;
      if (root === undefined) {
        this.screensChanging(event.target);
        this.watchForPush(event.target);
        return;
      }
      this.rootChanges.delete(event.target!);
      this.changes.set(event.target!, root);
    };
    const changed = (event: Event) => {
      this.changeEnded(event.target);
      this.screensChanged(this.changeBegun(event.target));
    };
    // A tab bar tells of a tab shown once the tabs have switched, which they do at once.
    const tabShown = (event: Event) => {
      this.screensChanging(event.target);
      changed(event);
    };
    // Ionic's navigation events do not bubble: they are caught on their way down.
    this.doc.addEventListener('ionNavWillChange', changing, true);
    this.doc.addEventListener('ionNavDidChange', changed, true);
    this.doc.addEventListener('ionTabBarChanged', tabShown, true);
    const popped = (event: PopStateEvent) => void this.historyMoved(event.state);
    win?.addEventListener('popstate', popped);
    // Ionic's own back-button event (sent once its `ion-app` has started), taken at the page's priority.
    const back = (event: Event) => (event as CustomEvent<BackButtonEventDetail>).detail.register(PAGE_PRIORITY, () => this.back());
    this.doc.addEventListener('ionBackButton', back);
    this.button.listen();
    // A reload starts at the root whatever the entry said.
    history?.replaceState({ ...(history.state ?? {}), [HISTORY_DEPTH]: 0 }, '');
    return () => {
      this.doc.removeEventListener('ionNavWillChange', changing, true);
      this.doc.removeEventListener('ionNavDidChange', changed, true);
      this.doc.removeEventListener('ionTabBarChanged', tabShown, true);
      win?.removeEventListener('popstate', popped);
      this.doc.removeEventListener('ionBackButton', back);
      for (const stack of [...this.underWay.keys()]) this.changeEnded(stack);
      this.started = false;
    };
  }

  /**
   * A change of screens begins (on `stack`, when given): toasts raised from now on belong to
   * the screen that opens. A stack that fills in while an outer screen opens (its tabs, their
   * first screens) is part of that opening.
   */
  screensChanging(stack?: EventTarget | null): ToastMark {
    const since = this.enclosingChange(stack) ?? this.toasts.pageChanging();
    if (stack) this.changes.set(stack, since);
    return since;
  }

  /**
   * The root of `stack` is about to be replaced, a change that began at `since`: the screen it
   * adds is a new root, not a pushed screen, and the toasts raised since belong to it.
   */
  rootChanging(stack: EventTarget, since: ToastMark): void {
    this.rootChanges.set(stack, since);
  }

  /** After any change of screens: the toasts of the screens left go, the history follows the stacks. */
  screensChanged(since?: ToastMark): void {
    this.toasts.pageChanged(since);
    void this.followStacks();
  }

  /** The back button: the top overlay (or a screen pushed inside it), else the current screen, else the app. */
  async back(): Promise<void> {
    await this.changesEnded();
    const overlay = this.topOverlay();
    if (overlay) {
      const inner = await this.currentStack(overlay);
      if (inner) await inner.pop();
      // An overlay that may not be dismissed by a tap outside stays for the back button too.
      else if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
      return;
    }
    const nav = await this.currentStack();
    if (nav) await nav.pop();
    else this.button.exitApp();
  }

  /**
   * A stack begins to change: a screen added to a stack that already shows one is pushed, and
   * gets its history entry at once, as its element joins the stack. Its opening transition ends
   * some 350 ms later, well after the screen shows, and back pressed in between must find the
   * entry there, or the browser leaves the app.
   */
  private watchForPush(stack: EventTarget | null): void {
    const win = this.doc.defaultView;
    if (!(stack instanceof Element) || stack.localName !== 'ion-nav' || !win || this.moving || this.underWay.has(stack)) return;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    // A stack inside an overlay, or hidden, has no history entries (see `shownStacks`).
    const counted = !stack.closest(`${CLOSABLE}, ion-tab.tab-hidden, .ion-page-hidden`);
    const shown = stack.childElementCount;
    const observer = counted && shown > 0 ? new win.MutationObserver(() => {
      if (stack.childElementCount <= shown || this.moving) return;
      observer?.disconnect();
      this.depth++;
      this.forward = [];
      win.history.pushState({ [HISTORY_DEPTH]: this.depth }, '');
    }) : undefined;
    observer?.observe(stack, { childList: true });
    this.underWay.set(stack, {
      ended,
      end: () => {
        observer?.disconnect();
        end();
      },
    });
  }

  private changeEnded(stack: EventTarget | null): void {
    if (!stack) return;
    this.underWay.get(stack)?.end();
    this.underWay.delete(stack);
  }

  /** Once the changes of screens under way have ended (their screens are on their stacks by then). */
  private async changesEnded(): Promise<void> {
    if (this.underWay.size === 0) return;
    const wait = new Promise<void>((resolve) => setTimeout(resolve, CHANGE_WAIT_MS));
    await Promise.race([Promise.all([...this.underWay.values()].map((c) => c.ended)), wait]);
  }

  /** Where the change of `stack` began, once it is over. */
  private changeBegun(stack: EventTarget | null): ToastMark | undefined {
    if (!stack) return undefined;
    const since = this.changes.get(stack);
    this.changes.delete(stack);
    return since;
  }

  /** Where a change under way around `stack` began, if one is. */
  private enclosingChange(stack?: EventTarget | null): ToastMark | undefined {
    for (let el = stack instanceof Element ? stack.parentElement : null; el; el = el.parentElement) {
      const since = this.changes.get(el);
      if (since !== undefined) return since;
    }
    return undefined;
  }

  private topOverlay(): Overlay | undefined {
    const open = [...this.doc.querySelectorAll<Overlay>(CLOSABLE)].filter(
      (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
    );
    return open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).at(-1);
  }

  /** The innermost shown stack that has a screen to leave: inside `overlay`, or outside every overlay. */
  private async currentStack(overlay?: Element): Promise<NavStack | undefined> {
    for (const nav of this.shownStacks(overlay).reverse()) if (await nav.canGoBack()) return nav;
    return undefined;
  }

  private shownStacks(overlay?: Element): NavStack[] {
    return [...(overlay ?? this.doc).querySelectorAll<NavStack>('ion-nav')].filter(
      (nav) =>
        typeof nav.getLength === 'function' &&
        !nav.closest('ion-tab.tab-hidden, .ion-page-hidden') &&
        (overlay !== undefined || !nav.closest(CLOSABLE)),
    );
  }

  private async pushedScreens(): Promise<number> {
    let pushed = 0;
    for (const nav of this.shownStacks()) pushed += Math.max(0, (await nav.getLength()) - 1);
    return pushed;
  }

  /**
   * After a screen change: one history entry per pushed screen. One at a time, and only once the
   * changes under way have ended: a tab filled in while its screen slides in would otherwise count
   * the stacks before that screen is on its own, and step back over the entry it has just been given.
   */
  private followStacks(): Promise<void> {
    const next = this.following.then(async () => {
      await this.changesEnded();
      await this.followStacksNow();
    });
    this.following = next.catch(() => undefined);
    return next;
  }

  private async followStacksNow(): Promise<void> {
    const history = this.doc.defaultView?.history;
    if (this.moving) return;
    const pushed = await this.pushedScreens();
    if (!history || this.moving || pushed === this.depth) return;
    if (pushed > this.depth) {
      for (let d = this.depth + 1; d <= pushed; d++) history.pushState({ [HISTORY_DEPTH]: d }, '');
      this.forward = [];
    } else {
      // Left in the app (its back button, a new root): step the history back with it.
      this.ownSteps++;
      history.go(pushed - this.depth);
    }
    this.depth = pushed;
  }

  /** The browser's back or forward. */
  private async historyMoved(state: unknown): Promise<void> {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return;
    }
    const history = this.doc.defaultView?.history;
    const raw = (state as Record<string, unknown> | null)?.[HISTORY_DEPTH];
    const target = typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? raw : 0;
    if (!history || target === this.depth) return;
    // A screen still sliding in is on its stack once that has ended; back then leaves it.
    await this.changesEnded();
    if (target < this.depth) {
      const overlay = this.topOverlay();
      if (overlay) {
        // Back closes the overlay and keeps the screen under it, and its entries.
        if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
        for (let d = target + 1; d <= this.depth; d++) history.pushState({ [HISTORY_DEPTH]: d }, '');
        return;
      }
      await this.moveWith(target, async () => {
        for (let i = target; i < this.depth; i++) {
          const nav = await this.currentStack();
          const view = await nav?.getActive();
          if (!nav || !view) break;
          this.forward.push({ nav, component: view.component, params: view.params });
          await nav.pop();
        }
      });
      return;
    }
    // Forward: the screens that back left, in order; an entry without one (from before
    // a reload) is stepped over, back to where the app is.
    if (this.forward.length < target - this.depth) {
      this.ownSteps++;
      history.go(this.depth - target);
      return;
    }
    await this.moveWith(target, async () => {
      for (let i = this.depth; i < target; i++) {
        const view = this.forward.pop()!;
        if (view.nav.isConnected) await view.nav.push(view.component, view.params ?? null);
      }
    });
  }

  private async moveWith(target: number, steps: () => Promise<void>): Promise<void> {
    this.moving = true;
    try {
      await steps();
    } finally {
      this.moving = false;
      this.depth = target;
    }
  }
}
