import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing.ts';
import type { RunningBackend } from '../src/index.ts';
import { createUser } from './helpers.ts';

// Every 127.x address is this machine, so each test signs in "from" addresses of its own. Several serving processes
// (Postgres only) share the counts: each attempt goes on a connection of its own, so they land on different ones.
const PASSWORD = 'secret-pass-1';
const processes = process.env.DATABASE_URL ? [1, 3] : [1];

describe.each(processes)('the sign-in limiter, served by %i process(es)', (workers) => {
  let b: RunningBackend;

  beforeAll(async () => {
    b = await startTestBackend({
      seed: false,
      workers,
      settings: { AUTH_MAX_FAILED_PER_MINUTE: '3', AUTH_MAX_FAILED_PER_ADDRESS: '8' },
    });
    await Promise.all(['owner', 'a', 'b', 'c', 'd'].map((n) => createUser(b, `${n}@phone.sirvo.app`, PASSWORD)));
  });
  afterAll(() => b?.close());

  /** A password sign-in sent from the given local address; the status and error code. */
  function signIn(from: string, email: string, password: string): Promise<[number, string | undefined]> {
    const u = new URL(`${b.url}/auth/v1/token?grant_type=password`);
    const body = JSON.stringify({ email, password });
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: { apikey: b.anonKey, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve([res.statusCode!, (JSON.parse(text) as { code?: string }).code]));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  async function failTimes(n: number, from: string, email: string) {
    for (let i = 0; i < n; i++) await signIn(from, email, `wrong-${i}-pass`);
  }

    it("blocks an account only from the address that failed, never the owner's", async () => {
      await failTimes(3, '127.0.0.2', 'owner@phone.sirvo.app');
      expect(await signIn('127.0.0.2', 'owner@phone.sirvo.app', PASSWORD)).toEqual([429, 'over_request_rate_limit']);
      expect((await signIn('127.0.0.3', 'owner@phone.sirvo.app', PASSWORD))[0]).toBe(200);
      // the failing address may still sign in to other accounts
      expect((await signIn('127.0.0.2', 'a@phone.sirvo.app', PASSWORD))[0]).toBe(200);
    });

    it('blocks a shared address only after many failures across accounts', async () => {
      const from = '127.0.0.4';
      for (const n of ['a', 'b']) await failTimes(3, from, `${n}@phone.sirvo.app`); // 6 of 8
      expect((await signIn(from, 'c@phone.sirvo.app', PASSWORD))[0]).toBe(200);
      await failTimes(2, from, 'c@phone.sirvo.app'); // 8 of 8
      expect(await signIn(from, 'd@phone.sirvo.app', PASSWORD)).toEqual([429, 'over_request_rate_limit']);
      expect((await signIn('127.0.0.5', 'd@phone.sirvo.app', PASSWORD))[0]).toBe(200);
    });

    it.each([
      ['e-mail', 'b@phone.sirvo.app\u0000', PASSWORD],
      ['password', 'b@phone.sirvo.app', `${PASSWORD}\u0000`],
    ])('refuses a NUL character in the %s as invalid credentials and counts it', async (_, email, password) => {
      const from = email.includes('\u0000') ? '127.0.0.6' : '127.0.0.7';
      expect(await signIn(from, email, password)).toEqual([400, 'invalid_credentials']);
      await failTimes(2, from, email.replace('\u0000', ''));
      // the NUL attempt was the first of three failures for this account from this address
      expect(await signIn(from, 'b@phone.sirvo.app', PASSWORD)).toEqual([429, 'over_request_rate_limit']);
    });
});
