/*
 * Checks how saves of one lesson merge, then drives a real queue through saves, flushes and a page
 * exit. Each queue test starts a call, lets pending promises run so the request reaches a recorded
 * list, then answers it by hand and looks at what the store still holds. A call that waits for its
 * send, such as a save, is awaited only after that answer, since it would otherwise never resolve.
 */
import { describe, expect, it } from 'vitest';
import { ProgressQueue, mergeProgress, type ProgressEntry, type SendResult } from './progress-queue';

/**
 * One fixed user and lesson, so all entries built here share a key and can merge; only `at`
 * decides which is newer.
 */
const e = (position: number, completed: boolean, at: number): ProgressEntry => ({ user: 'u1', lesson: 'l1', position, completed, at });

describe('mergeProgress', () => {
  it.each<[string, ProgressEntry | undefined, ProgressEntry, Pick<ProgressEntry, 'position' | 'completed'>]>([
    ['nothing kept: the new save', undefined, e(30, false, 2), { position: 30, completed: false }],
    ['a newer position wins, even when lower (a seek back)', e(120, false, 1), e(40, false, 2), { position: 40, completed: false }],
    ['an older save does not move the place', e(40, false, 5), e(120, false, 2), { position: 40, completed: false }],
    ['a later save does not undo a completion', e(200, true, 1), e(10, false, 2), { position: 10, completed: true }],
    ['an older save keeps the completion it carried', e(10, false, 5), e(200, true, 2), { position: 10, completed: true }],
  ])('%s', (_name, kept, next, want) => {
    expect(mergeProgress(kept, next)).toMatchObject(want);
  });
});

/** A queue over an in-memory store whose sends are answered by the test. */
function rig(stored: ProgressEntry[] = []) {
  let raw: string | null = JSON.stringify(stored);
  const sent: { entry: ProgressEntry; keepalive: boolean; answer: (r: SendResult) => void }[] = [];
  // Starts above the small `at` values of the seeded entries, so a save made through the queue
  // (101, 102, …) counts as newer than the stored ones.
  let clock = 100;
  const q = new ProgressQueue(
    { read: async () => raw, write: async (v) => void (raw = v) },
    (entry, keepalive) => new Promise<SendResult>((answer) => sent.push({ entry, keepalive, answer })),
    () => ++clock,
  );
  const kept = () => (JSON.parse(raw ?? '[]') as ProgressEntry[]).map((x) => [x.lesson, x.position, x.completed]);
  // A zero timeout fires after the queued promise callbacks, which carries a save through load,
  // write and the start of its send.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { q, sent, kept, tick };
}

describe('ProgressQueue', () => {
  it('keeps a save that got no answer on the device and sends it on the next flush', async () => {
    const { q, sent, kept, tick } = rig();
    const saving = q.save('u1', 'l1', 42, false);
    await tick();
    // A failed send ends the loop without a retry, so `save` resolves and the entry waits for the
    // flush.
    sent[0].answer('failed');
    await saving;
    expect(kept()).toEqual([['l1', 42, false]]);
    const flushing = q.flush('u1');
    await tick();
    expect(sent[1].entry).toMatchObject({ lesson: 'l1', position: 42 });
    sent[1].answer('sent');
    await flushing;
    expect(kept()).toEqual([]);
  });

  it('sends one save of a lesson at a time, then only the newest of those that waited', async () => {
    const { q, sent, kept, tick } = rig();
    const first = q.save('u1', 'l1', 10, false);
    await tick();
    // Both calls merge into the pending entry at once while 10 is in flight: 20 is replaced by 30
    // before anything could send it.
    const second = q.save('u1', 'l1', 20, false);
    const third = q.save('u1', 'l1', 30, true);
    await tick();
    expect(sent).toHaveLength(1);
    sent[0].answer('sent');
    await tick();
    await tick();
    // The answer to 10 does not drop the newer 30 from the device.
    expect(kept()).toEqual([['l1', 30, true]]);
    expect(sent.map((s) => s.entry.position)).toEqual([10, 30]);
    sent[1].answer('sent');
    await Promise.all([first, second, third]);
    expect(kept()).toEqual([]);
    expect(sent).toHaveLength(2);
  });

  it('drops a save the backend refused for good', async () => {
    const { q, sent, kept, tick } = rig();
    const saving = q.save('u1', 'l1', 5, false);
    await tick();
    sent[0].answer('refused');
    await saving;
    expect(kept()).toEqual([]);
  });

  it('a save on leaving is on the device before any answer and goes out as a keepalive request', async () => {
    const { q, sent, kept, tick } = rig([e(3, true, 1)]);
    // Loads the stored copy first. `leave` sends at once without waiting for a load, so otherwise
    // the request would carry completed as false.
    await q.unsent('u1', 'l1');
    q.leave('u1', 'l1', 97, false);
    await tick();
    expect(kept()).toEqual([['l1', 97, true]]);
    expect(sent[0]).toMatchObject({ keepalive: true, entry: { position: 97, completed: true } });
  });

  it('flushes only the signed-in account and keeps the other lessons it read from the device', async () => {
    const other: ProgressEntry = { user: 'u2', lesson: 'l9', position: 50, completed: false, at: 1 };
    const { q, sent, kept, tick } = rig([other, e(8, false, 1)]);
    const saving = q.save('u1', 'l2', 12, false);
    await tick();
    // This save began before the store was read; it is merged after the loaded entries, hence
    // last, and the write keeps all three.
    expect(kept()).toEqual([
      ['l9', 50, false],
      ['l1', 8, false],
      ['l2', 12, false],
    ]);
    sent[0].answer('sent');
    await saving;
    const flushing = q.flush('u1');
    await tick();
    expect(sent.map((s) => [s.entry.user, s.entry.lesson])).toEqual([
      ['u1', 'l2'],
      ['u1', 'l1'],
    ]);
    sent[1].answer('sent');
    await flushing;
    expect(kept()).toEqual([['l9', 50, false]]);
  });
});
