// Failed sign-ins, counted where every serving process sees the same figures.
import { intSetting, type Settings } from './context.ts';

/** Counts failures per key over a sliding window; a key with `max` failures in the window is blocked. */
class FailureLimiter {
  private hits = new Map<string, number[]>();
  constructor(
    private max: number,
    private windowMs: number,
  ) {}
  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }
  /** Milliseconds until the key may try again; 0 when it is not blocked. */
  waitMs(key: string): number {
    const now = Date.now();
    const list = this.recent(key, now);
    if (list.length < this.max) return 0;
    // free again once enough of the oldest failures have left the window
    return Math.max(1, list[list.length - this.max]! + this.windowMs - now);
  }
  fail(key: string): void {
    const now = Date.now();
    // keys never seen again would stay forever otherwise
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k, now);
    this.hits.set(key, [...this.recent(key, now), now]);
  }
}

/** Asynchronous, so that a serving process may ask the process that keeps the counts. */
export interface SignInLimits {
  /** whole seconds until this account may try again from this address; 0 when it may now */
  blocked(account: string, address: string): Promise<number>;
  /** resolves once the failure counts, so that the next attempt (on any process) sees it */
  fail(account: string, address: string): Promise<void>;
}

/**
 * Failed sign-ins are counted per account and address, and per address with a higher ceiling: someone
 * guessing from elsewhere never locks the owner out, and a school or carrier address shared by many pupils
 * is only blocked after many failures.
 */
export function localSignInLimits(settings: Settings): SignInLimits {
  const perAccount = new FailureLimiter(intSetting(settings, 'AUTH_MAX_FAILED_PER_MINUTE', 5), 60_000);
  const perAddress = new FailureLimiter(intSetting(settings, 'AUTH_MAX_FAILED_PER_ADDRESS', 30), 5 * 60_000);
  return {
    blocked: async (account, address) => Math.ceil(Math.max(perAccount.waitMs(`${account}\n${address}`), perAddress.waitMs(address)) / 1000),
    async fail(account, address) {
      perAccount.fail(`${account}\n${address}`);
      perAddress.fail(address);
    },
  };
}
