import { Worker } from 'node:worker_threads';
import { ClientStanding } from './standing';

/** Refusal when the password checks' queue is full: the client should come back in a moment. */
export const TRY_AGAIN_SHORTLY = 'The server is busy. Please try again shortly.';

export class HashPoolBusy extends Error {
  constructor() {
    super(TRY_AGAIN_SHORTLY);
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface HashPoolOptions {
  /** Worker threads that run the checks. */
  workers: number;
  /** Checks that may wait for a worker, from all clients together. */
  queue: number;
  /** Checks one client address may have waiting. */
  queuePerClient: number;
  /** An idle worker ends after this long (its memory goes with it). */
  idleMs?: number;
  /** Which addresses keep failing (made here unless given). */
  standing?: ClientStanding;
}

// Plain CommonJS handed to the worker as text: it runs the same under tsx, vitest and compiled
// JavaScript, with no second file to find. scryptSync blocks only the worker's own thread, never
// the libuv threads that read files.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy?: Pending;
  idleTimer?: NodeJS.Timeout;
}

/** A place in the queue held for one sign-in (HashPool.enter). */
export interface HashTicket {
  readonly client: string;
  held: boolean;
  /** Its place went to a newcomer: its check is refused as busy. */
  gaveWay?: boolean;
}

/** Work of the server itself (no client address): queued without a bound. */
const OWN = '\u0000own';

/**
 * scrypt on a few worker threads of its own, with a bounded queue shared fairly by client
 * address. Addresses without failures of late are served first, the one with the fewest checks
 * waiting first, in turn among equals; addresses that keep failing get the workers only when
 * nobody else waits. When the queue is
 * full, a newcomer takes the place of the newest check of a line worse than its own (one that
 * keeps failing, or one longer by more than a check), so a flood fills the queue only for as
 * long as nobody else needs it. Otherwise, or past its own share, a client is refused at once.
 */
export class HashPool {
  readonly standing: ClientStanding;
  private readonly slots: Slot[] = [];
  /** Waiting checks by client, in the order the clients are served. */
  private readonly waiting = new Map<string, Pending[]>();
  private queued = 0;
  /** Places held by sign-ins on their way to the queue (looking up the account meanwhile). */
  private readonly held = new Map<string, HashTicket[]>();
  private heldTotal = 0;

  constructor(private readonly opts: HashPoolOptions) {
    if (opts.workers < 1) throw new Error('A hash pool needs at least one worker');
    this.standing = opts.standing ?? new ClientStanding();
  }

  /**
   * Derives the key on a worker, in the place a ticket holds, or else in the client's turn;
   * throws HashPoolBusy when the client may not queue now (or its check had to give way).
   */
  scrypt(job: ScryptJob, client?: string | HashTicket): Promise<Buffer> {
    let who = OWN;
    if (typeof client === 'object') {
      if (client.gaveWay) return Promise.reject(new HashPoolBusy());
      who = client.client;
      this.leave(client);
    } else if (client !== undefined) {
      who = client;
      const place = this.placeFor(who);
      if (place === null) return Promise.reject(new HashPoolBusy());
      if (place !== undefined) this.giveWay(place);
    }
    const own = who === OWN;
    const free = this.freeSlot();
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      if (free) return this.start(free, pending);
      const line = this.waiting.get(who);
      if (line) line.push(pending);
      else this.waiting.set(who, [pending]);
      if (!own) this.queued++;
    });
  }

  /**
   * Whether a check from this client would be taken now. Asked before any other work of a
   * sign-in, so a flood that the queue turns away costs next to nothing.
   */
  admits(client: string): boolean {
    return this.placeFor(client) !== null;
  }

  /**
   * Holds a place for a sign-in from its first look at the queue until its check (`scrypt` with
   * the ticket) or its end (`leave`), so the sign-ins busy with the database count against the
   * queue too. Undefined when the client may not queue now.
   */
  enter(client: string): HashTicket | undefined {
    const place = this.placeFor(client);
    if (place === null) return undefined;
    if (place !== undefined) this.giveWay(place);
    const ticket: HashTicket = { client, held: true };
    const tickets = this.held.get(client);
    if (tickets) tickets.push(ticket);
    else this.held.set(client, [ticket]);
    this.heldTotal++;
    return ticket;
  }

  /** Gives a ticket's place back, unless its check took it. */
  leave(ticket: HashTicket): void {
    if (!ticket.held) return;
    ticket.held = false;
    const tickets = this.held.get(ticket.client)!;
    tickets.splice(tickets.indexOf(ticket), 1);
    if (tickets.length === 0) this.held.delete(ticket.client);
    this.heldTotal--;
  }

  /** A client's checks waiting or on their way. */
  private inLine(client: string): number {
    return (this.waiting.get(client)?.length ?? 0) + (this.held.get(client)?.length ?? 0);
  }

  /**
   * Where a check from this client would go: undefined for a free worker or a free place, the
   * name of the line whose newest check would give way to it, or null for none.
   */
  private placeFor(client: string): string | undefined | null {
    const ahead = this.queued + this.heldTotal;
    const free = this.opts.workers - this.slots.filter((s) => s.busy).length;
    if (ahead < free) return undefined;
    const mine = this.inLine(client);
    if (mine >= this.opts.queuePerClient) return null;
    if (ahead < free + this.opts.queue) return undefined;
    const failing = this.standing.failing(client);
    let victim: string | null = null;
    let worst = rank(failing, mine + 1);
    for (const lines of [this.waiting.keys(), this.held.keys()]) {
      for (const who of lines) {
        if (who === OWN) continue;
        const r = rank(this.standing.failing(who), this.inLine(who));
        if (r > worst) [victim, worst] = [who, r];
      }
    }
    if (victim !== null) return victim;
    // Every line is as good as its own: a newcomer without failures has a share kept for it
    // beyond the queue.
    return !failing && mine === 0 && ahead < free + this.opts.queue + reservedFor(this.opts.queue) ? undefined : null;
  }

  /** The newest check of this client's line is refused (or, none waiting, its newest ticket), to make room. */
  private giveWay(client: string): void {
    const line = this.waiting.get(client);
    if (!line) {
      const ticket = this.held.get(client)!.at(-1)!;
      this.leave(ticket);
      ticket.gaveWay = true;
      return;
    }
    const pending = line.pop()!;
    if (line.length === 0) this.waiting.delete(client);
    this.queued--;
    pending.reject(new HashPoolBusy());
  }

  /** Checks waiting for a worker, and checks running. */
  get load(): { waiting: number; running: number } {
    let waiting = 0;
    for (const line of this.waiting.values()) waiting += line.length;
    return { waiting, running: this.slots.filter((s) => s.busy).length };
  }

  /** Ends every worker; running and waiting checks fail. */
  async close(): Promise<void> {
    const closed = new Error('The hash pool was closed');
    for (const line of this.waiting.values()) for (const p of line) p.reject(closed);
    this.waiting.clear();
    this.queued = 0;
    await Promise.all(this.slots.splice(0).map((s) => this.retire(s, closed)));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.opts.workers) return undefined;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    slot.worker.on('message', (msg: { key?: Uint8Array; error?: string }) => this.finished(slot, msg));
    slot.worker.on('error', (err) => this.failed(slot, err));
    slot.worker.on('exit', () => this.failed(slot, new Error('A hash worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = undefined;
    slot.busy = pending;
    // Referenced only while working, so an idle pool never keeps the process alive.
    slot.worker.ref();
    const { job } = pending;
    slot.worker.postMessage({ ...job, password: job.password, salt: new Uint8Array(job.salt) });
  }

  private finished(slot: Slot, msg: { key?: Uint8Array; error?: string }): void {
    const done = slot.busy;
    slot.busy = undefined;
    if (done) {
      if (msg.key) done.resolve(Buffer.from(msg.key));
      else done.reject(new Error(msg.error ?? 'scrypt failed'));
    }
    this.next(slot);
  }

  private failed(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.busy?.reject(err);
    slot.busy = undefined;
    void slot.worker.terminate();
    // A replacement takes over whatever was waiting.
    const replacement = this.waiting.size > 0 ? this.freeSlot() : undefined;
    if (replacement) this.next(replacement);
  }

  /**
   * The line served next: the shortest without failures of late (a newcomer's single check goes
   * before those of an address keeping many waiting), else the shortest of the rest; the first in
   * turn among equals.
   */
  private nextLine(): string | undefined {
    let best: string | undefined;
    let bestRank = Infinity;
    for (const [who, line] of this.waiting) {
      const r = rank(who !== OWN && this.standing.failing(who), line.length);
      if (r < bestRank) [best, bestRank] = [who, r];
    }
    return best;
  }

  /** Gives the slot the next waiting check, taking the clients in turn. */
  private next(slot: Slot): void {
    const who = this.nextLine();
    if (who === undefined) {
      slot.worker.unref();
      slot.idleTimer = setTimeout(() => {
        const i = this.slots.indexOf(slot);
        if (i >= 0 && !slot.busy) {
          this.slots.splice(i, 1);
          void this.retire(slot);
        }
      }, this.opts.idleMs ?? 30_000);
      slot.idleTimer.unref();
      return;
    }
    const line = this.waiting.get(who)!;
    const pending = line.shift()!;
    this.waiting.delete(who);
    // The client goes to the back of the turn order, with what it still has waiting.
    if (line.length > 0) this.waiting.set(who, line);
    if (who !== OWN) this.queued--;
    this.start(slot, pending);
  }

  private async retire(slot: Slot, err?: Error): Promise<void> {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.worker.removeAllListeners();
    if (slot.busy && err) slot.busy.reject(err);
    slot.busy = undefined;
    await slot.worker.terminate();
  }
}

/** How much a line deserves to give way: one that keeps failing before any other, then the longer. */
const rank = (failing: boolean, length: number) => (failing ? 1_000_000 : 0) + length;

/** Places beyond a full queue kept for newcomers without failures: a quarter of the queue, at least 4. */
export const reservedFor = (queue: number) => Math.max(4, Math.ceil(queue / 4));
