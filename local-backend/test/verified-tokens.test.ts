// A token verified once is not checked again in full, but its times still are.
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifyJwt } from '../src/jwt.ts';

const SECRET = 'a-test-secret-of-at-least-32-characters';
/**
 * Adds no expiry of its own: a token expires only if the claims passed in include exp.
 */
const sign = (claims: Record<string, unknown>, secret = SECRET) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(secret));

// Runs after a failed test as well, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('verified tokens', () => {
  it('refuses a token that expires after its first successful check', async () => {
    const now = Math.floor(Date.now() / 1000);
    const token = await sign({ role: 'authenticated', exp: now + 60 });
    expect(await verifyJwt(token, SECRET)).toMatchObject({ ok: true });
    // The token expires at now + 60 and the clock jumps to now + 120, in milliseconds here. The
    // earlier success must not outlive the expiry.
    vi.useFakeTimers({ now: (now + 120) * 1000 });
    expect(await verifyJwt(token, SECRET)).toEqual({ ok: false, reason: 'expired' });
  });

  it('answers requests that arrive together under the clock tolerance each asks for', async () => {
    // Expired 10 seconds ago, so a tolerance of 0 refuses it and 30 accepts it. The calls start
    // together, so one caller's answer must not be handed to another with a different tolerance.
    const token = await sign({ role: 'anon', exp: Math.floor(Date.now() / 1000) - 10 });
    const [strict, lenient, again] = await Promise.all([verifyJwt(token, SECRET, 0), verifyJwt(token, SECRET, 30), verifyJwt(token, SECRET, 30)]);
    expect(strict).toEqual({ ok: false, reason: 'expired' });
    expect(lenient).toMatchObject({ ok: true, claims: { role: 'anon' } });
    expect(again).toEqual(lenient);
  });

  it('keeps a token verified under one secret from passing under another', async () => {
    const token = await sign({ role: 'anon' });
    expect(await verifyJwt(token, SECRET)).toMatchObject({ ok: true });
    // The same token string has just passed under SECRET, so a remembered success has to depend on
    // the secret as well as the token.
    expect(await verifyJwt(token, `${SECRET}-other`)).toEqual({ ok: false, reason: 'invalid' });
  });
});
