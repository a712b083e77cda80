/*
 * Pins how a database error becomes an HTTP answer: toRestError takes the error and whether the
 * caller is anonymous, and yields a status and a JSON body. The same permission error splits by
 * caller, and anything without a database code is reduced to a fixed body.
 */
import { describe, expect, it } from 'vitest';
import { toRestError } from '../src/rest/errors.ts';

describe('database errors on the wire', () => {
  it.each<[string, boolean, number]>([
    ['P0001', false, 400],
    ['P0002', false, 500],
    ['23505', false, 409],
    ['23503', false, 409],
    ['23514', false, 400],
    ['22P02', false, 400],
    ['42501', true, 401],
    ['42501', false, 403],
    ['42P01', false, 404],
    ['42883', false, 404],
    ['25006', false, 405],
    ['25P02', false, 500],
    ['57014', false, 500],
    ['40001', false, 500],
    ['40P01', false, 500],
    ['55P03', false, 500],
    ['54001', false, 413],
    ['08006', false, 503],
    ['53300', false, 503],
    ['28000', false, 403],
    ['XX000', false, 500],
    ['PT402', false, 402],
  ])('%s (anonymous: %s) answers %i', (code, anon, status) => {
    // The second argument matters for 42501: an anonymous caller gets 401, a signed-in one 403.
    const e = toRestError({ code, message: 'm', detail: 'd', hint: '' }, anon);
    expect(e.status).toBe(status);
    // an engine failure's detail describes the engine, not the request: it stays out of the body
    const engine = status >= 500 && !code.startsWith('P0');
    // For 57014 the status is 500, so details is null; P0002 is also 500 but keeps 'd', because
    // codes starting with P0 are exempt.
    expect(e.body()).toEqual({ code, message: 'm', details: engine ? null : 'd', hint: null });
  });

  it('hides anything that is not a database error behind a bare 500', () => {
    expect(toRestError(new Error('secret detail'), false).body()).toEqual({
      code: 'PGRST000',
      message: 'Internal server error',
      details: null,
      hint: null,
    });
  });
});
