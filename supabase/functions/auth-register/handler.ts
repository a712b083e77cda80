// Creates a pupil's account: an auth user under the e-mail made from the phone (confirmed, with the
// sign-up details in its metadata) whose profile the database creates in the same transaction.
import { checkCaller } from '../_shared/caller.ts';
import { Refusal, json, serve, uuidPattern } from '../_shared/http.ts';
import { defaultAuthEmailDomain, phoneToAuthEmail, toE164 } from '../_shared/phone.ts';
import { adminClient } from '../_shared/supabase.ts';

// lengths in characters, as the database's limits count them (an emoji is one, not two)
const chars = (s: string) => [...s].length;

function optionalText(v: unknown, max: number, code: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || chars(v.trim()) > max) throw new Refusal(400, code);
  return v.trim() || null;
}

export default serve('auth-register', async (req, env) => {
  await checkCaller(req, env, 'visitor');
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await req.json();
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    throw new Refusal(400, 'INVALID_BODY');
  }

  const phone = typeof body.phone === 'string' ? toE164(body.phone) : null;
  if (!phone) throw new Refusal(400, 'INVALID_PHONE');
  const fullName = typeof body.full_name === 'string' ? body.full_name.trim() : '';
  if (chars(fullName) < 2 || chars(fullName) > 100) throw new Refusal(400, 'INVALID_NAME');
  const password = body.password;
  // bcrypt reads at most 72 bytes; a longer password would be silently cut.
  if (typeof password !== 'string' || password.length < 6 || new TextEncoder().encode(password).length > 72) {
    throw new Refusal(400, 'WEAK_PASSWORD');
  }
  const levelId = body.level_id;
  if (typeof levelId !== 'string' || !uuidPattern.test(levelId)) throw new Refusal(400, 'INVALID_LEVEL');
  const city = optionalText(body.city, 100, 'INVALID_CITY');
  const school = optionalText(body.school, 100, 'INVALID_SCHOOL');
  const locale = body.locale === 'fr' ? 'fr' : 'ar';

  const admin = adminClient(env);
  const level = await admin.from('levels').select('id').eq('id', levelId).eq('is_active', true).maybeSingle();
  if (level.error) throw new Error(`level lookup: ${level.error.message}`);
  if (!level.data) throw new Refusal(400, 'INVALID_LEVEL');

  const taken = async () => {
    const r = await admin.from('profiles').select('id').eq('phone', phone).maybeSingle();
    if (r.error) throw new Error(`phone lookup: ${r.error.message}`);
    return r.data !== null;
  };
  if (await taken()) throw new Refusal(409, 'PHONE_TAKEN');

  const email = phoneToAuthEmail(phone, env.AUTH_EMAIL_DOMAIN || defaultAuthEmailDomain);
  const created = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: fullName, phone, level_id: levelId, city, school, locale },
  });
  if (created.error || !created.data.user) {
    const err = created.error as { code?: string; status?: number; message?: string } | null;
    // The user and its profile are created in one transaction, so a failure leaves nothing behind;
    // a concurrent sign-up with the same phone shows up as an existing e-mail or phone.
    if (err?.code === 'email_exists' || err?.status === 422 || (await taken())) throw new Refusal(409, 'PHONE_TAKEN');
    throw new Error(`create user: ${err?.message}`);
  }
  const user = created.data.user;

  const profile = await admin.from('profiles').select('id, level_id').eq('id', user.id).maybeSingle();
  if (profile.error || !profile.data || profile.data.level_id !== levelId) {
    // Should not happen; undo the account rather than leave one without its profile.
    await admin.auth.admin.deleteUser(user.id).catch(() => undefined);
    throw new Error(`profile missing after sign-up: ${profile.error?.message ?? 'no row'}`);
  }
  return json(200, { id: user.id, phone });
});
