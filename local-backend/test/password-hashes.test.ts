// Passwords are checked outside the database, yet hashes stay interchangeable with pgcrypto's crypt() both ways.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/index.ts';
import { startTestBackend } from '../src/testing.ts';
import { client, createUser } from './helpers.ts';

const DEMO = 'demo-pass-42';
let b: RunningBackend;
beforeAll(async () => {
  // The seeded accounts get this password, and their hashes are computed in the database, not by
  // the backend's own hashing code.
  b = await startTestBackend({ seed: true, settings: { DEMO_PASSWORD: DEMO } });
});
afterAll(() => b?.close());

/**
 * Gives the error code of the attempt, or 'ok' when there is none. Each call uses a new client, so
 * no session carries over from one attempt to the next.
 */
const signIn = async (email: string, password: string) => (await client(b).auth.signInWithPassword({ email, password })).error?.code ?? 'ok';

describe('password hashes', () => {
  it('signs in a seeded account whose hash the database made, and refuses a wrong password', async () => {
    expect(await signIn('22222000001@phone.sirvo.app', DEMO)).toBe('ok');
    expect(await signIn('22222000001@phone.sirvo.app', `${DEMO}x`)).toBe('invalid_credentials');
  });

  it('writes $2a$ hashes of cost 10 that crypt() accepts, on creation and on a password change', async () => {
    const id = await createUser(b, 'hash@phone.sirvo.app', 'first-pass-1');
    // crypt() takes its salt and cost from the stored hash, so hashing the right password again
    // yields exactly the stored value; a wrong one yields something else.
    const read = async () =>
      (
        await b.db.query<{ hash: string; first: boolean; second: boolean }>(
          `select encrypted_password as hash, encrypted_password = extensions.crypt('first-pass-1', encrypted_password) as first,
                  encrypted_password = extensions.crypt('second-pass-2', encrypted_password) as second
             from auth.users where id = $1`,
          [id],
        )
      ).rows[0]!;
    expect(await read()).toMatchObject({ hash: expect.stringMatching(/^\$2a\$10\$/), first: true, second: false });

    const sb = client(b);
    // updateUser acts on the client's own session, so this client has to be signed in before the
    // password can change.
    await sb.auth.signInWithPassword({ email: 'hash@phone.sirvo.app', password: 'first-pass-1' });
    // The refused change comes first, while 'first-pass-1' is still the current password.
    expect((await sb.auth.updateUser({ password: 'first-pass-1' })).error?.code).toBe('same_password');
    expect((await sb.auth.updateUser({ password: 'second-pass-2' })).error).toBeNull();
    expect(await read()).toMatchObject({ hash: expect.stringMatching(/^\$2a\$10\$/), first: false, second: true });
    expect(await signIn('hash@phone.sirvo.app', 'second-pass-2')).toBe('ok');
  });

  it('matches nothing against a stored value that is not a bcrypt hash', async () => {
    const id = await createUser(b, 'plain@phone.sirvo.app', 'plain-pass-1');
    // The stored text now equals the password itself, so a plain comparison would let it in. The
    // expected answer is an ordinary refusal, not a server error.
    await b.db.query(`update auth.users set encrypted_password = 'plain-pass-1' where id = $1`, [id]);
    expect(await signIn('plain@phone.sirvo.app', 'plain-pass-1')).toBe('invalid_credentials');
  });
});
