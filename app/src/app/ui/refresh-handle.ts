/**
 * The pull-to-refresh handle a screen's load receives from `doRefresh`; the load
 * completes it when its request ends, successfully or not. `ion-refresher`'s
 * element (`event.target`) fits.
 */
export interface RefreshHandle {
  complete(): void | Promise<void>;
}

/** Completes the handle when there is one (a first load has none). */
export function completeRefresh(handle: RefreshHandle | null | undefined): void {
  void handle?.complete();
}
