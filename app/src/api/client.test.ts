/*
 * Checks how `runQuery` retries and gives up, with a scripted query in place of the backend. Each
 * table row runs its outcomes under a short limit, then compares the result and the number of
 * requests sent. The timers are real, so the stalled read takes the full limit.
 */
import { describe, expect, it } from 'vitest';
import { runQuery } from './client';
import { ConnectionError } from './errors';

type Outcome = 'no-answer' | 'stall' | 'ok';

/** A query builder stand-in: each await is one request, answered as `outcomes` say (the last repeats). */
function query(method: string, outcomes: Outcome[]) {
  // Replaced on each attempt, as `runQuery` hands over a fresh signal before every await.
  let signal: AbortSignal | undefined;
  const q = {
    method,
    attempts: 0,
    abortSignal(s: AbortSignal) {
      signal = s;
      return q;
    },
    then<R>(done: (r: { data: unknown; error: { message: string } | null; status: number }) => R) {
      const o = outcomes[Math.min(q.attempts++, outcomes.length - 1)];
      // Status 0 is what `runQuery` takes as no answer; an error with another status would not be
      // retried.
      const fail = { data: null, error: { message: 'TypeError: Failed to fetch' }, status: 0 };
      if (o === 'ok') return Promise.resolve(done({ data: [1], error: null, status: 200 }));
      if (o === 'no-answer') return Promise.resolve(done(fail));
      // Answers only when aborted, like a request to a backend that accepted and went silent.
      return new Promise<R>((resolve) => signal?.addEventListener('abort', () => resolve(done(fail)), { once: true }));
    },
  };
  return q;
}

describe('runQuery within its time limit', () => {
  it.each<[string, string, Outcome[], number, 'ok' | 'NETWORK']>([
    ['a read that gets an answer on its second try', 'GET', ['no-answer', 'ok'], 2, 'ok'],
    ['a read with no answer: retried only while the pauses fit', 'GET', ['no-answer'], 2, 'NETWORK'],
    ['a write with no answer: never sent twice', 'POST', ['no-answer', 'ok'], 1, 'NETWORK'],
    ['a read that stalls: aborted at the limit, no retry after it', 'GET', ['stall', 'ok'], 1, 'NETWORK'],
  ])('%s', async (_name, method, outcomes, attempts, result) => {
    const q = query(method, outcomes);
    // In 1,200 ms the first 500 ms pause fits, but the next, 1,000 ms, would end near 1,500, so an
    // unanswered read stops at two requests.
    const run = runQuery(q as unknown as Parameters<typeof runQuery>[0], 1_200);
    if (result === 'ok') await expect(run).resolves.toEqual([1]);
    else await expect(run).rejects.toBeInstanceOf(ConnectionError);
    expect(q.attempts).toBe(attempts);
  });
});
