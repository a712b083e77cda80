// Packages and their prices, payment methods and requests, subscriptions.
import type { Json } from '../models/json';
import { Package, PaymentMethod, PaymentRequest, Sub } from '../models/payments';
import { accessToken, currentSession, desc, endpoint, failureCode, fetchOrFail, jsonMap, maps, requireUserId, runQuery, sb } from './client';
import { ApiError, guard } from './errors';

export type Bytes = Uint8Array | ArrayBuffer | Blob;

/**
 * Ids that are null or undefined are left out of the form, while an empty string is still sent. A
 * blank transactionRef is left out as well.
 */
export interface PaymentInput {
  bytes: Bytes;
  methodId?: string | null;
  priceId?: string | null;
  requestId?: string | null;
  senderPhone: string;
  transactionRef?: string;
  /** Made once per payment attempt and sent again by its retries, so the service records it once. */
  submissionId?: string | null;
}

/**
 * Needs both answers: if the summary call fails, the whole list fails rather than showing packages
 * without counts.
 */
export function packages(levelId: string): Promise<Package[]> {
  return guard(async () => {
    const rows = await runQuery(
      (await sb())
        .from('packages')
        .select('*, package_prices(*), package_subjects(subject:subjects(*))')
        .eq('level_id', levelId)
        .eq('is_active', true)
        .order('sort_order', desc),
    );
    return packagesFrom(rows, await runQuery((await sb()).rpc('package_summary')));
  });
}

/** The packages of `rows` that have an active price, with their course counts from `package_summary`'s rows, most subjects first. */
export function packagesFrom(rows: unknown, summary: unknown): Package[] {
  const list = maps(rows)
    .map((r) => new Package(r))
    .filter((p) => p.prices.length > 0);
  // Keyed by package id; if the summary repeats an id, its last row wins.
  const counts = new Map(maps(summary).map((s) => [s.package_id, s.courses]));
  for (const p of list) {
    const n = counts.get(p.id);
    // A package missing from the summary, or with a count that is not a number, gets 0; a
    // fractional count loses its fraction.
    p.courseCount = typeof n === 'number' ? Math.trunc(n) : 0;
  }
  // Array.prototype.sort is stable, so equal subject counts keep the backend's order.
  return list.sort((a, b) => b.subjects.length - a.subjects.length);
}

/** @public */
export function packageById(packageId: string): Promise<Package> {
  // Asks for exactly one row, so an unknown id is a failure and not an empty package. Unlike the
  // list, it filters neither on is_active nor on having a price.
  return guard(
    async () =>
      new Package(
        (await runQuery(
          (await sb()).from('packages').select('*, package_prices(*), package_subjects(subject:subjects(*))').eq('id', packageId).single(),
        )) as Json,
      ),
  );
}

export function paymentMethods(): Promise<PaymentMethod[]> {
  return guard(async () =>
    maps(await runQuery((await sb()).from('payment_methods').select('*').eq('is_active', true).order('sort_order', desc))).map((r) => new PaymentMethod(r)),
  );
}

/**
 * Sends the receipt and its fields as one multipart request. The body of a status below 400 is the
 * result; any other status becomes an ApiError, which guard passes on unchanged.
 */
export function submitPayment(a: PaymentInput): Promise<Json> {
  return guard(async () => {
    const token = currentSession()?.access_token;
    // Stops before anything is built or sent. Through guard this plain error reaches the caller as
    // INTERNAL.
    if (!token) throw new Error('no session');
    // The session's token is the fallback when accessToken gives none.
    const access = (await accessToken()) ?? token;
    const form = new FormData();
    form.append('sender_phone', a.senderPhone);
    // The null checks matter because FormData turns values into text, so a null would be sent as
    // the word "null".
    if (a.priceId != null) form.append('price_id', a.priceId);
    if (a.methodId != null) form.append('method_id', a.methodId);
    if (a.requestId != null) form.append('request_id', a.requestId);
    const ref = (a.transactionRef ?? '').trim();
    if (ref !== '') form.append('transaction_ref', ref);
    if (a.submissionId != null) form.append('submission_id', a.submissionId);
    const blob = a.bytes instanceof Blob ? a.bytes : new Blob([a.bytes as BlobPart]);
    // A Blob's type cannot be changed once it exists, so the bytes are wrapped again. Every
    // receipt thus goes out with the same type and file name, whatever the caller passed.
    form.append('screenshot', new Blob([blob], { type: 'application/octet-stream' }), 'receipt.jpg');
    const { url, key } = endpoint();
    // No Content-Type is set: for a FormData body the platform adds it together with the multipart
    // boundary, which a hand-written header would lack.
    const res = await fetchOrFail(`${url}/functions/v1/payment-submit`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${access}` },
      body: form,
    });
    // Read before the status is checked, since a refusal carries its code in the body too.
    const map = await jsonMap(res);
    if (res.status < 400) return map;
    throw new ApiError(failureCode(map));
  });
}

/**
 * Returns at most 30 requests. The user id is read inside guard, so a failure there also comes out
 * as an ApiError.
 */
export function myRequests(): Promise<PaymentRequest[]> {
  return guard(async () =>
    maps(await runQuery((await sb()).from('payment_requests').select('*').eq('user_id', requireUserId()).order('submitted_at', desc).limit(30))).map(
      (r) => new PaymentRequest(r),
    ),
  );
}

export function mySubscriptions(): Promise<Sub[]> {
  // Each Sub gets its own shallow copy of the row.
  return guard(async () => maps(await runQuery((await sb()).rpc('my_subscriptions'))).map((r) => new Sub({ ...r })));
}

/** @public */
export function paymentRequest(requestId: string): Promise<PaymentRequest> {
  return guard(async () => new PaymentRequest((await runQuery((await sb()).from('payment_requests').select('*').eq('id', requestId).single())) as Json));
}
