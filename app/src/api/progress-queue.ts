// Progress saves that survive a dead link and a closed app: the last unsent position of each lesson is kept
// on the device and sent when it can be. The newest position wins; a completion, once saved, stays.

export interface ProgressEntry {
  user: string;
  lesson: string;
  position: number;
  completed: boolean;
  /** When the position was taken (ms since the epoch): orders saves of one lesson. */
  at: number;
}

/** What became of one send: stored, refused for good (dropped), or not answered (kept for later). */
export type SendResult = 'sent' | 'refused' | 'failed';

export interface ProgressStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

/** One lesson's entry after `next` was saved over `kept`. */
export function mergeProgress(kept: ProgressEntry | undefined, next: ProgressEntry): ProgressEntry {
  if (!kept) return next;
  const newer = next.at >= kept.at ? next : kept;
  return { ...newer, completed: kept.completed || next.completed };
}

const keyOf = (e: { user: string; lesson: string }) => `${e.user}/${e.lesson}`;

function parse(raw: string | null): ProgressEntry[] {
  try {
    const v: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is ProgressEntry =>
        !!e &&
        typeof e === 'object' &&
        typeof (e as ProgressEntry).user === 'string' &&
        typeof (e as ProgressEntry).lesson === 'string' &&
        Number.isFinite((e as ProgressEntry).position) &&
        typeof (e as ProgressEntry).completed === 'boolean' &&
        Number.isFinite((e as ProgressEntry).at),
    );
  } catch {
    return [];
  }
}

export class ProgressQueue {
  private pending = new Map<string, ProgressEntry>();
  private loaded: Promise<void> | null = null;
  private ready = false;
  private readonly sending = new Map<string, Promise<void>>();

  constructor(
    private readonly store: ProgressStore,
    private readonly send: (e: ProgressEntry, keepalive: boolean) => Promise<SendResult>,
    private readonly now: () => number = Date.now,
  ) {}

  private load(): Promise<void> {
    this.loaded ??= this.store.read().then(
      (raw) => {
        // Saves taken before the stored copy was read are newer than it.
        const early = this.pending;
        this.pending = new Map(parse(raw).map((e) => [keyOf(e), e]));
        for (const e of early.values()) this.pending.set(keyOf(e), mergeProgress(this.pending.get(keyOf(e)), e));
        this.ready = true;
      },
      () => {
        this.ready = true;
      },
    );
    return this.loaded;
  }

  private persist(): Promise<void> {
    // Before the stored copy is read, writing would drop the positions it holds.
    if (!this.ready) return this.load().then(() => this.persist());
    return this.store.write(JSON.stringify([...this.pending.values()])).catch(() => {});
  }

  private put(user: string, lesson: string, position: number, completed: boolean): ProgressEntry {
    const key = keyOf({ user, lesson });
    const entry = mergeProgress(this.pending.get(key), { user, lesson, position: Math.max(0, Math.trunc(position)), completed, at: this.now() });
    this.pending.set(key, entry);
    return entry;
  }

  /** The position not yet stored by the backend, if any. */
  async unsent(user: string, lesson: string): Promise<ProgressEntry | undefined> {
    await this.load();
    return this.pending.get(keyOf({ user, lesson }));
  }

  /** Keeps the position and sends it; resolves when the send is over, whatever became of it. */
  async save(user: string, lesson: string, position: number, completed: boolean): Promise<void> {
    this.put(user, lesson, position, completed);
    await this.load();
    await this.persist();
    await this.drain(keyOf({ user, lesson }));
  }

  /**
   * For a page about to go: keeps the position on the device at once (a synchronous store writes it before
   * this returns) and sends it in a request that outlives the page.
   */
  leave(user: string, lesson: string, position: number, completed: boolean): void {
    const entry = this.put(user, lesson, position, completed);
    void this.persist();
    void this.send(entry, true).then((r) => this.settle(entry, r));
  }

  /** Sends every kept position of `user`. */
  async flush(user: string): Promise<void> {
    await this.load();
    const keys = [...this.pending.values()].filter((e) => e.user === user).map(keyOf);
    await Promise.all(keys.map((k) => this.drain(k)));
  }

  /** One send at a time per lesson, so an older position never lands after a newer one. */
  private drain(key: string): Promise<void> {
    const running = this.sending.get(key);
    if (running) return running.then(() => this.drain(key));
    const run = (async () => {
      for (;;) {
        const entry = this.pending.get(key);
        if (!entry) return;
        const result = await this.send(entry, false);
        await this.settle(entry, result);
        if (result === 'failed' || this.pending.get(key) === undefined) return;
      }
    })().finally(() => this.sending.delete(key));
    this.sending.set(key, run);
    return run;
  }

  /** Forgets an entry once it is stored or refused, unless a newer position came meanwhile. */
  private async settle(entry: ProgressEntry, result: SendResult): Promise<void> {
    if (result === 'failed') return;
    const key = keyOf(entry);
    const current = this.pending.get(key);
    if (current && current.at === entry.at && current.position === entry.position && current.completed === entry.completed) {
      this.pending.delete(key);
      await this.persist();
    }
  }
}
