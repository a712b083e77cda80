/*
 * Checks that failures of the backend, the auth client and fetch each become the expected
 * upper-case code, and how long a rate-limited caller is told to wait. The tables pass the
 * connection state to toApiError themselves, because the same unanswered request is NETWORK
 * offline and UNAVAILABLE online. The wait takes two steps that share module state: noteRetryAfter
 * stores it, and a later toApiError for a 429 reads it, so the order of calls in that test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError, AuthUnknownError, AuthWeakPasswordError } from '@supabase/auth-js';
import { PostgrestError } from '@supabase/postgrest-js';
import { ApiError, ConnectionError, noteRetryAfter, retryAfterSeconds, toApiError } from './errors';

/**
 * Only the message varies, because toApiError takes the code from the message and ignores the SQL
 * state. The library's own class is used to show that it is recognised by its error name.
 */
const pg = (message: string) => new PostgrestError({ message, details: '', hint: '', code: 'P0001' });

describe('toApiError', () => {
  it.each<[string, unknown, string]>([
    ['an ApiError unchanged', new ApiError('NO_ACCESS'), 'NO_ACCESS'],
    ['a backend code', pg('DEVICE_LIMIT'), 'DEVICE_LIMIT'],
    ['a backend sentence', pg('permission denied for table x'), 'INTERNAL'],
    ['a backend message with a digit', pg('ERR_1'), 'INTERNAL'],
    ['a backend message with a blank', pg('NO ACCESS'), 'INTERNAL'],
    ['an empty backend message', pg(''), 'INTERNAL'],
    ['an auth refusal 400', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'INVALID_CREDENTIALS'],
    ['a weak password by its code', new AuthApiError('weak', 422, 'weak_password'), 'WEAK_PASSWORD'],
    ['a weak password by its class', new AuthWeakPasswordError('weak', 422, ['length']), 'WEAK_PASSWORD'],
    ['another auth refusal 422', new AuthApiError('same', 422, 'same_password'), 'INVALID_CREDENTIALS'],
    ['an auth rate limit', new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), 'RATE_LIMITED'],
    ['an auth gateway failure', new AuthRetryableFetchError('bad gateway', 502), 'UNAVAILABLE'],
    ['an auth server failure', new AuthApiError('boom', 500, 'unexpected_failure'), 'UNAVAILABLE'],
    ['an auth answer that is not JSON', new AuthUnknownError('Unexpected token <', null), 'UNAVAILABLE'],
    ['an auth request that got no answer', new AuthRetryableFetchError('fetch failed', 0), 'NETWORK'],
    ['a host lookup failure', new Error('Failed host lookup: api.example'), 'NETWORK'],
    ['a socket failure', new Error('SocketException: Connection refused'), 'NETWORK'],
    ['a client failure', new Error('ClientException: closed'), 'NETWORK'],
    ['a failed browser request', new Error('XMLHttpRequest error'), 'NETWORK'],
    ['a failed fetch in Node', new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }), 'NETWORK'],
    ['a failed fetch in Chromium', new TypeError('Failed to fetch'), 'NETWORK'],
    ['a connection failure of ours', new ConnectionError(new TypeError('x')), 'NETWORK'],
    ['any other error', new Error('boom'), 'INTERNAL'],
    ['a thrown text', 'boom', 'INTERNAL'],
    ['nothing', undefined, 'INTERNAL'],
  ])('%s', (_name, error, code) => {
    // False means offline, so unanswered requests give NETWORK here. The 500 and 502 rows still
    // give UNAVAILABLE, since a status shows that something answered.
    const e = toApiError(error, false);
    expect(e).toBeInstanceOf(ApiError);
    expect(e.code).toBe(code);
  });

  // Online, a request that got no answer is the service's outage, not the family's connection.
  it.each<[string, unknown, string]>([
    ['a failed fetch', new TypeError('Failed to fetch'), 'UNAVAILABLE'],
    ['an auth request that got no answer', new AuthRetryableFetchError('fetch failed', 0), 'UNAVAILABLE'],
    ['a stalled request of ours', new ConnectionError('no answer within 15000 ms'), 'UNAVAILABLE'],
    ['a refusal with a code', pg('NO_ACCESS'), 'NO_ACCESS'],
    ['a wrong password', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'INVALID_CREDENTIALS'],
  ])('online: %s', (_name, error, code) => {
    // Being online changes only the unanswered requests; a refusal that did arrive keeps its own
    // code.
    expect(toApiError(error, true).code).toBe(code);
  });
});

describe('retryAfterSeconds', () => {
  const now = Date.parse('2027-01-02T10:00:00Z');
  // Dates are measured from now, so 10:01:30 is 90 seconds away, and anything below one second is
  // raised to 1. '-5' is neither all digits nor contains a letter, so it never reaches Date.parse,
  // which some engines would let read it as a date.
  it.each<[string, string | null, number | null]>([
    ['whole seconds', '42', 42],
    ['zero still waits a second', '0', 1],
    ['an HTTP date', 'Sat, 02 Jan 2027 10:01:30 GMT', 90],
    ['a date already past', 'Sat, 02 Jan 2027 09:00:00 GMT', 1],
    ['nothing', null, null],
    ['nonsense', 'soon', null],
    ['a negative number', '-5', null],
  ])('%s', (_name, header, seconds) => expect(retryAfterSeconds(header, now)).toBe(seconds));

  it('reaches the error of the refusal that asked for it, counting the time since', () => {
    noteRetryAfter('30', now);
    // Four of the 30 seconds have passed, which leaves 26. The clock must be replaced because
    // toApiError takes no time argument, and a stored wait counts only for 10 seconds after it was
    // noted.
    const e = withClock(now + 4_000, () => toApiError(new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit')));
    expect([e.code, e.retryAfter]).toEqual(['RATE_LIMITED', 26]);
    // A refusal without the header clears the stored wait, so the next error carries null instead
    // of the earlier refusal's remainder.
    noteRetryAfter(null, now);
    expect(toApiError(new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit')).retryAfter).toBeNull();
  });
});

/**
 * Works for synchronous callbacks only: a promise returned by run would continue after the real
 * clock is back. The finally block restores it even when run throws, so later tests are not left
 * with a frozen time.
 */
function withClock<T>(at: number, run: () => T): T {
  const real = Date.now;
  Date.now = () => at;
  try {
    return run();
  } finally {
    Date.now = real;
  }
}
