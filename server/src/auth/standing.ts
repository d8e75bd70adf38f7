/** One failure is forgiven after this long without another. */
const FORGIVE_MS = 30_000;
/** However long an address kept failing, it is forgiven within MAX_SCORE * FORGIVE_MS (10 min). */
const MAX_SCORE = 20;
/** Addresses remembered; the one heard from longest ago goes first. */
const MAX_ADDRESSES = 10_000;

interface Entry {
  /** Failures not yet forgiven, as of `at`. */
  score: number;
  at: number;
  /** Refusals not yet counted in the database against the address. */
  unpaid: number;
}

/**
 * What this process has seen of each client address's sign-ins lately: a wrong password or a
 * "busy" refusal is a failure, a right password takes one back, and each failure is forgiven
 * after a while. An address with failures not forgiven waits behind those without (hash-pool.ts).
 * In memory, per process, bounded: only an order of service, never a limit that must hold
 * across processes (those are counted in the database).
 */
export class ClientStanding {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whether the address has failures not yet forgiven. */
  failing(client: string): boolean {
    const e = this.entries.get(client);
    return e !== undefined && this.settle(e) > 0;
  }

  /** A wrong password (or an unknown account). */
  failed(client: string): void {
    this.add(client, 1, 0);
  }

  /** A sign-in turned away as busy: a failure, and an attempt still to be counted. */
  refused(client: string): void {
    this.add(client, 1, 1);
  }

  /** A right password. */
  succeeded(client: string): void {
    const e = this.entries.get(client);
    if (e) e.score = Math.max(0, this.settle(e) - 1);
  }

  /** The refusals not yet counted in the database; they are then counted. */
  takeUnpaid(client: string): number {
    const e = this.entries.get(client);
    if (!e) return 0;
    const n = e.unpaid;
    e.unpaid = 0;
    return n;
  }

  private add(client: string, score: number, unpaid: number): void {
    let e = this.entries.get(client);
    if (e) this.entries.delete(client);
    else {
      if (this.entries.size >= MAX_ADDRESSES) this.entries.delete(this.entries.keys().next().value!);
      e = { score: 0, at: this.now(), unpaid: 0 };
    }
    e.score = Math.min(MAX_SCORE, this.settle(e) + score);
    e.unpaid += unpaid;
    // Last heard from: last to go.
    this.entries.set(client, e);
  }

  /** The score with what time has forgiven taken off. */
  private settle(e: Entry): number {
    const now = this.now();
    const forgiven = Math.floor((now - e.at) / FORGIVE_MS);
    if (forgiven > 0) {
      e.score = Math.max(0, e.score - forgiven);
      e.at += forgiven * FORGIVE_MS;
    }
    if (e.score === 0) e.at = now;
    return e.score;
  }
}
