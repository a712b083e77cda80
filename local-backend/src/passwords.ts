// Password hashes, made and checked in this process (libuv's thread pool), never in the database's single thread.
import { hash, verify } from '@node-rs/bcrypt';

const COST = 10;

/** A bcrypt hash with the $2a$ prefix the hosted auth service writes: pgcrypto's crypt() reads no other. */
export async function hashPassword(password: string): Promise<string> {
  const h = await hash(password, COST);
  // $2a$ and $2b$ compute the same hash; only the label differs
  return `$2a$${h.slice(4)}`;
}

/** Whether the password matches a stored hash; anything that is not a bcrypt hash matches nothing. */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored || !/^\$2[abxy]\$\d\d\$/.test(stored)) return false;
  try {
    return await verify(password, stored);
  } catch {
    return false;
  }
}
