// Receives a transfer proof (multipart): checks the sender's number and the screenshot's real type
// and size, checks the request's rules, stores the proof and records the request. A refusal at any
// step leaves nothing stored. A "submission_id" (made once per payment attempt by the app) makes a
// retry answer the first answer again instead of a refusal or a second request.
import { sniffImage } from '../_shared/image.ts';
import { Refusal, intSetting, json, refusalFrom, serve, uuidPattern } from '../_shared/http.ts';
import { toE164 } from '../_shared/phone.ts';
import { proofBucket as bucket, removeExpiredProofs, removeOrphanProofs } from '../_shared/proofs.ts';
import { adminClient, requireUser } from '../_shared/supabase.ts';

function optionalId(form: FormData, name: string, code: string): string | null {
  const v = form.get(name);
  if (v === null || v === '') return null;
  if (typeof v !== 'string' || !uuidPattern.test(v)) throw new Refusal(400, code);
  return v;
}

export default serve('payment-submit', async (req, env) => {
  const admin = adminClient(env);
  const user = await requireUser(req, admin);

  const maxBytes = intSetting(env.PROOF_MAX_BYTES, 5 * 1024 * 1024);
  // Refuse an oversized body before reading it; the form fields need far less than this margin.
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (Number.isFinite(declared) && declared > maxBytes + 64 * 1024) throw new Refusal(413, 'PROOF_TOO_LARGE');

  let form: FormData;
  try {
    form = await req.formData();
  } catch {
    throw new Refusal(400, 'INVALID_BODY');
  }

  const sender = form.get('sender_phone');
  const senderPhone = typeof sender === 'string' ? toE164(sender) : null;
  if (!senderPhone) throw new Refusal(400, 'INVALID_PHONE');

  const requestId = optionalId(form, 'request_id', 'REQUEST_NOT_FOUND');
  const priceId = requestId ? null : optionalId(form, 'price_id', 'INVALID_PRICE');
  const methodId = requestId ? null : optionalId(form, 'method_id', 'INVALID_METHOD');
  if (!requestId && !priceId) throw new Refusal(400, 'INVALID_PRICE');
  if (!requestId && !methodId) throw new Refusal(400, 'INVALID_METHOD');
  const refField = form.get('transaction_ref');
  const transactionRef = typeof refField === 'string' ? refField.trim() : '';
  if (transactionRef.length > 100) throw new Refusal(400, 'INVALID_TRANSACTION_REF');

  const submissionId = optionalId(form, 'submission_id', 'INVALID_BODY');

  const file = form.get('screenshot');
  if (file === null || typeof file === 'string' || file.size === 0) throw new Refusal(400, 'SCREENSHOT_REQUIRED');
  if (file.size > maxBytes) throw new Refusal(413, 'PROOF_TOO_LARGE');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const kind = sniffImage(bytes);
  if (!kind) throw new Refusal(415, 'UNSUPPORTED_FILE_TYPE');

  const sha256 = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');

  const args = {
    p_user: user.id,
    p_submission_id: submissionId,
    p_price: priceId,
    p_method: methodId,
    p_request: requestId,
    p_sender_phone: senderPhone,
    p_transaction_ref: transactionRef || null,
  };
  // Check the rules before storing anything; the recording below checks them again atomically.
  const check = await admin.rpc('submit_payment_request', { ...args, p_proof_path: null, p_check_only: true });
  if (check.error) refusalFrom(check.error);
  if (isReplay(check.data)) return answer(check.data);

  const path = `${user.id}/${crypto.randomUUID()}.${kind.ext}`;
  const upload = await admin.storage.from(bucket).upload(path, bytes, { contentType: kind.mime, upsert: false });
  if (upload.error) throw new Error(`proof upload: ${upload.error.message}`);

  const saved = await admin.rpc('submit_payment_request', { ...args, p_proof_path: path, p_proof_sha256: sha256, p_check_only: false });
  // A refusal, or a send of the same attempt that was recorded first: this copy of the proof goes.
  if (saved.error || isReplay(saved.data)) {
    const removed = await admin.storage.from(bucket).remove([path]);
    if (removed.error) console.error(`payment-submit: could not remove ${path}: ${removed.error.message}`);
    if (saved.error) refusalFrom(saved.error);
  }
  // proofs orphaned by an earlier failure between upload and recording go with the next submission,
  // and so do those whose retention is over (where no scheduler of the backend's own does it)
  await removeOrphanProofs(admin).catch((e: Error) => console.error(`payment-submit: ${e.message}`));
  await removeExpiredProofs(admin).catch((e: Error) => console.error(`payment-submit: ${e.message}`));
  return answer(saved.data);
});

interface Recorded {
  id: string;
  number: number;
  package_name: unknown;
  period: string;
  status: string;
  replayed?: boolean;
}

const isReplay = (data: unknown): boolean => (data as Recorded | null)?.replayed === true;

function answer(data: unknown): Response {
  const r = data as Recorded;
  return json(200, { id: r.id, number: r.number, package_name: r.package_name, period: r.period, status: r.status });
}
