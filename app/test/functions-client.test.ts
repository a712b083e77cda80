// The two hand-made requests (server function calls and the proof upload) against a recording
// server, for the answers the real functions never give on purpose.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callFunction, sb, startClient } from '../src/api/client';
import { ApiError, guard } from '../src/api/errors';
import * as payments from '../src/api/payments';
import { memoryPrefs } from '../src/platform/preferences';

/**
 * One recorded request. The body stays as raw bytes because a multipart upload holds binary data;
 * each test decodes it as JSON or as a form.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base = '';
let seen: Seen[] = [];
/**
 * Read when a request has fully arrived, so a test must set it before making its call.
 */
let answer: { status: number; body: string } = { status: 200, body: '' };

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * The expiry lies an hour ahead, so setSession accepts the token without trying to refresh it. The
 * signature is a plain word: this server does not verify it.
 */
const token = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: 'u-1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
const user = {
  id: 'u-1',
  aud: 'authenticated',
  role: 'authenticated',
  email: 'x@y',
  app_metadata: {},
  user_metadata: {},
  created_at: new Date().toISOString(),
};

/**
 * A new store each time, so every client started on it begins signed out. The functions are passed
 * on detached from p, so they must not depend on their this value.
 */
function sessionStore() {
  const p = memoryPrefs();
  return { getItem: p.get, setItem: p.set, removeItem: p.remove };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // setSession asks for the user of the token. That request is answered here and left out of
      // the record, so seen[0] is the function call itself.
      if (req.url?.startsWith('/auth/v1/user')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(user));
        return;
      }
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; base
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  seen = [];
  answer = { status: 200, body: '' };
  // Starting the client again on an empty store drops the session of the previous test.
  await startClient({ url: base, anonKey: 'anon-key', storage: sessionStore() });
});

/**
 * Returns the code of the expected ApiError. The throw at the end stands outside the try, so a
 * call that wrongly succeeds fails the test and is not caught here.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return (e as ApiError).code;
  }
  throw new Error('expected a failure');
}

describe('callFunction', () => {
  it('signed out, sends the anonymous key as key and bearer, and the body as JSON', async () => {
    answer = { status: 200, body: '{"ok":true}' };
    await expect(callFunction('auth-register', { phone: '+22222000001' })).resolves.toEqual({ ok: true });
    const [r] = seen;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/functions/v1/auth-register');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.apikey).toBe('anon-key');
    expect(r.headers.authorization).toBe('Bearer anon-key');
    expect(JSON.parse(r.body.toString())).toEqual({ phone: '+22222000001' });
  });

  it('signed in, sends the access token as bearer', async () => {
    await (await sb()).auth.setSession({ access_token: token, refresh_token: 'r-1' });
    await callFunction('lesson-playback', {});
    expect(seen[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(seen[0].headers.apikey).toBe('anon-key');
  });

  // The last column decides the check: a string is the expected error code, an object the expected
  // result. So status 200 with an empty body gives {}, while status 200 with [1] is valid JSON but
  // still fails with INTERNAL.
  it.each<[string, number, string, string | object]>([
    ['an empty success', 200, '', {}],
    ['a refusal with a code', 409, '{"error":{"code":"PHONE_TAKEN"}}', 'PHONE_TAKEN'],
    ['a refusal without a body', 500, '', 'INTERNAL'],
    ['a refusal without a code', 400, '{"error":"bad"}', 'INTERNAL'],
    ['an answer that is not JSON', 200, '<html>', 'INTERNAL'],
    ['an answer that is a list', 200, '[1]', 'INTERNAL'],
  ])('%s', async (_n, status, body, expected) => {
    answer = { status, body };
    const call = guard(() => callFunction('auth-register', {}));
    if (typeof expected === 'string') expect(await failure(call)).toBe(expected);
    else await expect(call).resolves.toEqual(expected);
  });

  it.each<[string, boolean, string]>([
    ['the device online: the service is unavailable', true, 'UNAVAILABLE'],
    ['the device offline: the connection is at fault', false, 'NETWORK'],
  ])('reports a dead server by what the device says: %s', async (_name, onLine, code) => {
    vi.stubGlobal('navigator', { onLine });
    try {
      // Replaces the client from beforeEach with one whose address is expected to refuse
      // connections. The request fails the same way in both rows; only navigator.onLine differs
      // and selects the code.
      await startClient({ url: 'http://127.0.0.1:9', anonKey: 'anon-key', storage: sessionStore() });
      expect(await failure(guard(() => callFunction('auth-register', {})))).toBe(code);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/** The multipart parts in the order sent. */
async function parts(r: Seen): Promise<[string, string | { name: string; type: string; size: number }][]> {
  // Lets the platform's own form parser read the recorded bytes. The original content type must go
  // with them, because it carries the boundary that separates the parts.
  const form = await new Request('http://x/', {
    method: 'POST',
    headers: { 'content-type': String(r.headers['content-type']) },
    body: new Uint8Array(r.body),
  }).formData();
  const out: [string, string | { name: string; type: string; size: number }][] = [];
  form.forEach((v, k) => out.push([k, typeof v === 'string' ? v : { name: v.name, type: v.type, size: v.size }]));
  return out;
}

describe('payments.submitPayment', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  // Runs after the outer beforeEach, which has just started a signed-out client, so the session
  // has to be set again for each test.
  beforeEach(async () => {
    await (await sb()).auth.setSession({ access_token: token, refresh_token: 'r-1' });
  });

  it('sends a new purchase as three fields and the file, without a blank reference', async () => {
    answer = { status: 200, body: '{"number":12}' };
    // The reference is three spaces, which trim to nothing, so no transaction_ref part may appear
    // in the list below.
    await expect(payments.submitPayment({ bytes, methodId: 'm-1', priceId: 'p-1', senderPhone: '+22222000001', transactionRef: '   ' })).resolves.toEqual({
      number: 12,
    });
    const r = seen[0];
    expect(r.url).toBe('/functions/v1/payment-submit');
    expect(r.headers.apikey).toBe('anon-key');
    expect(r.headers.authorization).toBe(`Bearer ${token}`);
    expect(String(r.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Compared as an ordered list, so the file must come last, after the text fields. Its size is
    // the 7 bytes given above.
    expect(await parts(r)).toEqual([
      ['sender_phone', '+22222000001'],
      ['price_id', 'p-1'],
      ['method_id', 'm-1'],
      ['screenshot', { name: 'receipt.jpg', type: 'application/octet-stream', size: bytes.length }],
    ]);
  });

  it('sends a proof again with the request only, and a trimmed reference', async () => {
    // A request id takes the place of the price and method, and the reference loses its outer
    // spaces: ' TRX-1 ' arrives as 'TRX-1'.
    await payments.submitPayment({ bytes, requestId: 'r-9', senderPhone: '+22222000001', transactionRef: ' TRX-1 ' });
    expect((await parts(seen[0])).map(([k, v]) => [k, typeof v === 'string' ? v : 'file'])).toEqual([
      ['sender_phone', '+22222000001'],
      ['request_id', 'r-9'],
      ['transaction_ref', 'TRX-1'],
      ['screenshot', 'file'],
    ]);
  });

  it.each([
    [409, '{"error":{"code":"PENDING_REQUEST_EXISTS"}}', 'PENDING_REQUEST_EXISTS'],
    [413, '', 'INTERNAL'],
    [200, 'not json', 'INTERNAL'],
  ])('answer %i %s fails with %s', async (status, body, code) => {
    answer = { status, body };
    // There is no guard around this call, unlike those to callFunction above, so submitPayment
    // must itself reject with an ApiError.
    expect(await failure(payments.submitPayment({ bytes, requestId: 'r-9', senderPhone: '+22222000001' }))).toBe(code);
  });

  it('needs a session', async () => {
    await (await sb()).auth.signOut({ scope: 'local' });
    expect(await failure(payments.submitPayment({ bytes, requestId: 'r-9', senderPhone: '+22222000001' }))).toBe('INTERNAL');
    // The sign-out may reach the server and be recorded too, so only function addresses are
    // counted. None may appear: the upload has to stop before it sends anything.
    expect(seen.filter((r) => r.url.startsWith('/functions'))).toEqual([]);
  });
});
