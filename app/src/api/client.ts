// The one module that talks to the backend: the client, the error model and every operation.
// The three sub-clients instead of the umbrella package: the app needs no realtime, and leaving it
// out keeps about 20 KB (gzip) off the first download.
import { GoTrueClient as AuthClient, isAuthError, type AuthChangeEvent, type Session } from '@supabase/auth-js';
import { PostgrestClient, PostgrestError } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import type { S } from '../l10n';
import { AppState } from './app_state';
import { config } from './config';
import { phoneToAuthEmail } from './format';
import {
  ContinueItem,
  Course,
  Chapter,
  HomeData,
  Level,
  Notice,
  Package,
  PaymentMethod,
  PaymentRequest,
  Sub,
  Subject,
  type Json,
} from './models';
import { authStorage } from './platform/preferences';

// ---------------------------------------------------------------- errors

/** A failure as one upper-case code; the only failure the operations let out. */
export class ApiError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ApiError';
  }
}

/** A request that never reached the backend (no network, host down, DNS failure). */
export class ConnectionError extends Error {
  constructor(override readonly cause: unknown) {
    super(`ConnectionError: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ConnectionError';
  }
}

// Texts that fetch implementations put into their connection failures (Chromium, Node/undici, Firefox,
// Safari) next to the classic socket/host-lookup markers.
const networkMarkers = [
  'SocketException',
  'ClientException',
  'Failed host lookup',
  'XMLHttpRequest',
  'ConnectionError',
  'Failed to fetch',
  'fetch failed',
  'NetworkError',
  'Load failed',
  'ECONNREFUSED',
  'ENOTFOUND',
];

/** A refusal from a table query or a remote procedure. */
export function isQueryError(e: unknown): e is Error & { message: string; code?: unknown } {
  return e instanceof PostgrestError || (e instanceof Error && e.name === 'PostgrestError');
}

function textOf(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return `${e.name}: ${e.message}${cause && cause !== e ? ` ${textOf(cause)}` : ''}`;
  }
  return String(e);
}

export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isQueryError(error)) {
    const message = typeof error.message === 'string' ? error.message : '';
    return new ApiError(/^[A-Z_]+$/.test(message) ? message : 'INTERNAL');
  }
  if (isAuthError(error)) {
    if (String(error.status) === '429') return new ApiError('RATE_LIMITED');
    // A sign-in that never reached the server is not a wrong password.
    if (error.name === 'AuthRetryableFetchError' && (error.status === 0 || error.status === undefined)) return new ApiError('NETWORK');
    return new ApiError('INVALID_CREDENTIALS');
  }
  const text = textOf(error);
  if (networkMarkers.some((m) => text.includes(m))) return new ApiError('NETWORK');
  return new ApiError('INTERNAL');
}

const messages: Record<string, readonly [ar: string, fr: string]> = {
  NETWORK: ['تعذّر الاتصال. تحقق من الإنترنت.', 'Connexion impossible. Vérifie internet.'],
  INVALID_CREDENTIALS: ['رقم الهاتف أو كلمة المرور غير صحيحة', 'Numéro ou mot de passe incorrect'],
  INVALID_PHONE: ['رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4'],
  PHONE_TAKEN: ['هذا الرقم مسجّل مسبقاً.', 'Ce numéro est déjà inscrit.'],
  PENDING_REQUEST_EXISTS: ['لديك طلب قيد المراجعة لهذه الباقة', 'Une demande est déjà en cours pour ce forfait'],
  NO_ACCESS: ['هذا الدرس يتطلب اشتراكاً', 'Cette leçon nécessite un abonnement'],
  RATE_LIMITED: ['محاولات كثيرة. انتظر قليلاً.', 'Trop de tentatives. Patiente un peu.'],
  UNSUPPORTED_FILE_TYPE: ['الصورة غير مدعومة. استخدم JPG أو PNG', 'Image non prise en charge. Utilise JPG ou PNG'],
  SCREENSHOT_REQUIRED: ['أضف لقطة شاشة التحويل', 'Ajoute la capture du transfert'],
  DEVICE_LIMIT: ['حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil'],
  DEVICE_NOT_ALLOWED: ['حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil'],
  ACCOUNT_BANNED: ['تم إيقاف حسابك', 'Ton compte est suspendu'],
};
const genericMessage = ['حدث خطأ. حاول مرة أخرى.', 'Une erreur est survenue. Réessaie.'] as const;

/** The message for any failure in the language of `s`. */
export function errorText(s: Pick<S, 'isFr'>, error: unknown): string {
  const code = error instanceof ApiError ? error.code : toApiError(error).code;
  const [ar, fr] = Object.hasOwn(messages, code) ? messages[code] : genericMessage;
  return s.isFr ? fr : ar;
}

// ---------------------------------------------------------------- client

export interface ClientOptions {
  url?: string;
  anonKey?: string;
  /** Session storage; defaults to the preferences adapter. */
  storage?: { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void>; removeItem(k: string): Promise<void> };
}

/** The started backend client: auth, the REST layer (`from`, `rpc`) and storage. */
export interface BackendClient {
  auth: AuthClient;
  rest: PostgrestClient;
  storage: StorageClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
}

let client: BackendClient | null = null;
let clientUrl = '';
let clientKey = '';
// Kept in step with the client's auth events so that `signedIn` can be read synchronously.
let session: Session | null = null;
const authListeners = new Set<(event: AuthChangeEvent) => void>();

// Offline, asking the auth client would retry an expired token's refresh for half a minute before
// the request fails anyway; the token at hand fails just as well, at once.
async function accessToken(auth: AuthClient): Promise<string | undefined> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return session?.access_token;
  const { data } = await auth.getSession();
  return data.session?.access_token;
}

function createBackendClient(url: string, key: string, storage: NonNullable<ClientOptions['storage']>): BackendClient {
  const auth = new AuthClient({
    url: `${url}/auth/v1`,
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    storageKey: storageKeyOf(url),
    storage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  });
  // Every REST and storage request carries the key, and the pupil's access token once signed in.
  const authedFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${(await accessToken(auth)) ?? key}`);
    return fetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient(`${url}/rest/v1`, { headers: {}, schema: 'public', fetch: authedFetch });
  const storageClient = new StorageClient(`${url}/storage/v1`, {}, authedFetch);
  return {
    auth,
    rest,
    storage: storageClient,
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest) as PostgrestClient['rpc'],
  };
}

function storageKeyOf(url: string): string {
  // The same key the umbrella client uses, so a stored session survives a change of client.
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** The session as stored on the device, without asking the network; null when there is none. */
async function storedSession(storage: NonNullable<ClientOptions['storage']>, key: string): Promise<Session | null> {
  try {
    const raw = await storage.getItem(key);
    const s: unknown = raw ? JSON.parse(raw) : null;
    if (s === null || typeof s !== 'object') return null;
    const m = s as Record<string, unknown>;
    const ok = typeof m.access_token === 'string' && typeof m.refresh_token === 'string' && 'expires_at' in m && !!m.user && typeof m.user === 'object';
    return ok ? (s as Session) : null;
  } catch {
    return null;
  }
}

const expiresSoon = (s: Session) => (s.expires_at ?? Infinity) * 1000 - Date.now() < 90_000;

/**
 * Starts the backend client with the session stored on the device. An expired token is refreshed in
 * the background: offline, the auth client retries that for half a minute and then reports no
 * session, yet the stored one is still good for later, so the pupil stays signed in until the client
 * actually signs out.
 */
export async function startClient(options: ClientOptions = {}): Promise<BackendClient> {
  clientUrl = (options.url ?? config.supabaseUrl).replace(/\/+$/, '');
  clientKey = options.anonKey ?? config.supabaseAnonKey;
  const storage = options.storage ?? authStorage();
  const c = createBackendClient(clientUrl, clientKey, storage);
  client = c;
  session = null;
  let heard = false;
  c.auth.onAuthStateChange((event, s) => {
    if (client !== c) return;
    // A failed start-up refresh reports no session without removing it; only a sign-out ends it.
    if (!(event === 'INITIAL_SESSION' && s === null)) {
      session = s;
      heard = true;
    }
    for (const l of authListeners) l(event);
  });
  const stored = await storedSession(storage, storageKeyOf(clientUrl));
  if (!heard && client === c) session = stored;
  if (stored && expiresSoon(stored)) return c;
  try {
    const { data } = await c.auth.getSession();
    if (client === c) session = data.session;
  } catch {
    session = null;
  }
  return c;
}

/** The started backend client. */
export function sb(): BackendClient {
  if (!client) throw new Error('backend client not started');
  return client;
}

export function currentSession(): Session | null {
  return client ? session : null;
}

export function currentUserId(): string | null {
  return currentSession()?.user.id ?? null;
}

/** Subscribes to the client's auth events for the life of the program. */
export function onAuthEvent(listener: (event: AuthChangeEvent) => void): () => void {
  authListeners.add(listener);
  return () => authListeners.delete(listener);
}

function requireUserId(): string {
  const id = currentUserId();
  if (!id) throw new Error('no session');
  return id;
}

async function bearer(): Promise<string> {
  return (await accessToken(sb().auth)) ?? clientKey;
}

interface PgResult<T> {
  data: T | null;
  error: { message: string; code?: string; details?: string | null; hint?: string | null } | null;
  status: number;
}

/** Awaits a query and throws its failure: status 0 means the request never got an answer. */
export async function runQuery<T>(q: PromiseLike<PgResult<T>>): Promise<T> {
  const r = await q;
  if (r.error) {
    if (r.status === 0) throw new ConnectionError(r.error.message);
    throw new PostgrestError({
      message: r.error.message ?? '',
      details: r.error.details ?? '',
      hint: r.error.hint ?? '',
      code: r.error.code ?? '',
    });
  }
  return r.data as T;
}

async function fetchOrFail(input: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(input, init);
  } catch (e) {
    throw new ConnectionError(e);
  }
}

async function jsonMap(res: Response): Promise<Json> {
  const body = await res.text();
  if (body === '') return {};
  const parsed: unknown = JSON.parse(body);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('response is not a JSON object');
  return parsed as Json;
}

function failureCode(map: Json): string {
  const err = map.error;
  const code = err && typeof err === 'object' ? (err as Json).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'INTERNAL';
}

const desc = { ascending: false, nullsFirst: false } as const;

function maps(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter((x): x is Json => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];
}

// ---------------------------------------------------------------- operations

export type Bytes = Uint8Array | ArrayBuffer | Blob;

export class Api {
  /** Runs `op`; any failure comes out as an ApiError. */
  static async guard<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw toApiError(e);
    }
  }

  /** Plain JSON POST to a server function. */
  static async _fn(name: string, body: Json): Promise<Json> {
    const token = await bearer();
    const res = await fetchOrFail(`${clientUrl}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: clientKey, Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const map = await jsonMap(res);
    if (res.status < 400) return map;
    throw new ApiError(failureCode(map));
  }

  // ------------------------------------------------------------ account

  static signIn(phone: string, password: string): Promise<void> {
    return Api.guard(async () => {
      const { data, error } = await sb().auth.signInWithPassword({ email: phoneToAuthEmail(phone, config.authEmailDomain), password });
      if (error) throw error;
      session = data.session;
      await AppState.i.afterSignIn();
    });
  }

  static signUp(a: { phone: string; password: string; name: string; levelId: string; city: string; school: string }): Promise<void> {
    return Api.guard(async () => {
      const body: Json = { full_name: a.name, phone: a.phone, password: a.password, level_id: a.levelId };
      if (a.city !== '') body.city = a.city;
      if (a.school !== '') body.school = a.school;
      body.locale = AppState.i.lang;
      await Api._fn('auth-register', body);
      await Api.signIn(a.phone, a.password);
    });
  }

  static updateProfile(fields: Json): Promise<void> {
    return Api.guard(async () => {
      await runQuery(sb().from('profiles').update(fields).eq('id', requireUserId()));
      await AppState.i.reloadProfile();
    });
  }

  static changePassword(password: string): Promise<void> {
    return Api.guard(async () => {
      const { error } = await sb().auth.updateUser({ password });
      if (error) throw error;
    });
  }

  static levels(): Promise<Level[]> {
    return Api.guard(async () => {
      const rows = await runQuery(sb().from('levels').select('*').eq('is_active', true).order('sort_order', desc));
      return maps(rows).map((r) => new Level(r));
    });
  }

  /** The device the account is bound to; null on any failure. */
  static async activeDevice(): Promise<Json | null> {
    try {
      const row = await runQuery(
        sb().from('devices').select('*').eq('user_id', requireUserId()).eq('is_active', true).order('last_seen_at', desc).limit(1).maybeSingle(),
      );
      return (row as Json | null) ?? null;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------ catalogue and learning

  static levelSubjects(levelId: string): Promise<Subject[]> {
    return Api.guard(async () => {
      const rows = await runQuery(sb().from('level_subjects').select('sort_order, subject:subjects(*)').eq('level_id', levelId).order('sort_order', desc));
      return maps(rows)
        .map((r) => r.subject)
        .filter((s): s is Json => !!s && typeof s === 'object' && (s as Json).is_active === true)
        .map((s) => new Subject(s));
    });
  }

  static courses(levelId: string, subjectId: string | null = null, withAccess = false): Promise<Course[]> {
    return Api.guard(async () => {
      let q = sb()
        .from('courses')
        .select(
          'id, title, description, cover_path, status, sort_order, subject:subjects(*), teacher:teachers(id, full_name, photo_path, bio_ar, bio_fr), lessons(id, duration_seconds, status), course_levels!inner(level_id, level:levels(code))',
        )
        .eq('course_levels.level_id', levelId)
        .eq('status', 'published');
      if (subjectId != null) q = q.eq('subject_id', subjectId);
      const list = maps(await runQuery(q.order('sort_order', desc))).map((r) => new Course(r));
      if (withAccess && list.length > 0) {
        const answers = await Promise.all(list.map((c) => runQuery(sb().rpc('my_course_access', { p_course: c.id }))));
        list.forEach((c, i) => (c.hasAccess = answers[i] === true));
      }
      return list;
    });
  }

  static course(courseId: string): Promise<{ chapters: Chapter[]; course: Course }> {
    return Api.guard(async () => {
      const row = (await runQuery(
        sb()
          .from('courses')
          .select(
            'id, title, description, cover_path, status, sort_order, subject:subjects(*), teacher:teachers(id, full_name, photo_path, bio_ar, bio_fr), lessons(id, duration_seconds, status), course_levels(level:levels(code)), chapters(id, title, sort_order, lessons(id, title, duration_seconds, is_free, sort_order, course_id, status, lesson_attachments(id)))',
          )
          .eq('id', courseId)
          .single(),
      )) as Json;
      const course = new Course(row);
      course.hasAccess = (await runQuery(sb().rpc('my_course_access', { p_course: courseId }))) === true;
      if (!Array.isArray(row.chapters)) throw new Error('course row without chapters');
      const chapterRows = maps(row.chapters).map((c) => {
        if (typeof c.sort_order !== 'number') throw new Error('chapter without sort_order');
        return c;
      });
      chapterRows.sort((a, b) => (a.sort_order as number) - (b.sort_order as number));
      const chapters = chapterRows.map((c, i) => new Chapter(c, i));
      for (const ch of chapters) ch.lessons = ch.lessons.filter((l) => l.json.status === 'published');
      const uid = currentUserId();
      if (uid) {
        const progress = maps(
          await runQuery(sb().from('lesson_progress').select('lesson_id, last_position_seconds, completed').eq('user_id', uid).eq('course_id', courseId)),
        );
        const byLesson = new Map(progress.map((p) => [p.lesson_id, p]));
        for (const ch of chapters)
          for (const l of ch.lessons) {
            const p = byLesson.get(l.json.id);
            if (!p) continue;
            if (typeof p.last_position_seconds !== 'number') throw new Error('progress row without position');
            l.completed = p.completed === true;
            l.lastPosition = Math.trunc(p.last_position_seconds);
          }
      }
      return { chapters, course };
    });
  }

  static freeLessons(levelId: string): Promise<Json[]> {
    return Api.guard(async () =>
      maps(
        await runQuery(
          sb()
            .from('lessons')
            .select('id, title, duration_seconds, course:courses!inner(id, title, status, subject:subjects(*), course_levels!inner(level_id))')
            .eq('is_free', true)
            .eq('status', 'published')
            .eq('course.status', 'published')
            .eq('course.course_levels.level_id', levelId)
            .limit(6),
        ),
      ),
    );
  }

  static continueWatching(): Promise<ContinueItem[]> {
    return Api.guard(async () => {
      const rows = await runQuery(
        sb()
          .from('lesson_progress')
          .select(
            'lesson_id, last_position_seconds, completed, updated_at, lesson:lessons(title, duration_seconds), course:courses(id, title, subject:subjects(*), teacher:teachers(full_name))',
          )
          .eq('user_id', requireUserId())
          .eq('completed', false)
          .gt('last_position_seconds', 5)
          .order('updated_at', desc)
          .limit(6),
      );
      return maps(rows).map((r) => new ContinueItem(r));
    });
  }

  static packages(levelId: string): Promise<Package[]> {
    return Api.guard(async () => {
      const rows = await runQuery(
        sb()
          .from('packages')
          .select('*, package_prices(*), package_subjects(subject:subjects(*))')
          .eq('level_id', levelId)
          .eq('is_active', true)
          .order('sort_order', desc),
      );
      const list = maps(rows)
        .map((r) => new Package(r))
        .filter((p) => p.prices.length > 0);
      const summary = maps(await runQuery(sb().rpc('package_summary')));
      const counts = new Map(summary.map((s) => [s.package_id, s.courses]));
      for (const p of list) {
        const n = counts.get(p.id);
        p.courseCount = typeof n === 'number' ? Math.trunc(n) : 0;
      }
      // Array.prototype.sort is stable, so equal subject counts keep the backend's order.
      return list.sort((a, b) => b.subjects.length - a.subjects.length);
    });
  }

  /** The home screen's aggregate: seven requests at once, four when the pupil has no level yet. */
  static async homeData(): Promise<HomeData> {
    const level = AppState.i.profile?.levelId ?? null;
    const [subs, requests, continueItems, subjects, packages, freeLessons, unread] = await Promise.all([
      Api.mySubscriptions(),
      Api.myRequests(),
      Api.continueWatching(),
      level ? Api.levelSubjects(level) : Promise.resolve([] as Subject[]),
      level ? Api.packages(level) : Promise.resolve([] as Package[]),
      level ? Api.freeLessons(level) : Promise.resolve([] as Json[]),
      Api.unreadCount(),
    ]);
    return new HomeData(subs, requests, continueItems, subjects, packages, freeLessons, unread);
  }

  static attachments(lessonId: string): Promise<Json[]> {
    return Api.guard(async () => maps(await runQuery(sb().from('lesson_attachments').select('*').eq('lesson_id', lessonId).order('sort_order', desc))));
  }

  static attachmentUrl(storagePath: string): Promise<string> {
    return Api.guard(async () => {
      const { data, error } = await sb().storage.from('lesson-attachments').createSignedUrl(storagePath, 600);
      if (error) throw error;
      if (!data?.signedUrl) throw new Error('no signed URL');
      return data.signedUrl;
    });
  }

  static playback(lessonId: string): Promise<Json> {
    return Api.guard(() => Api._fn('lesson-playback', { lesson_id: lessonId, device_id: AppState.i.deviceId }));
  }

  /** Never fails: a lost save is retried by the next one. */
  static async saveProgress(lessonId: string, position: number, completed: boolean): Promise<void> {
    try {
      await runQuery(sb().rpc('save_lesson_progress', { p_lesson: lessonId, p_position: position, p_completed: completed }));
    } catch {
      /* swallowed on purpose */
    }
  }

  // ------------------------------------------------------------ single rows read by screens

  static subject(subjectId: string): Promise<Subject> {
    return Api.guard(async () => new Subject((await runQuery(sb().from('subjects').select('*').eq('id', subjectId).single())) as Json));
  }

  static packageById(packageId: string): Promise<Package> {
    return Api.guard(
      async () =>
        new Package((await runQuery(sb().from('packages').select('*, package_prices(*), package_subjects(subject:subjects(*))').eq('id', packageId).single())) as Json),
    );
  }

  static paymentRequest(requestId: string): Promise<PaymentRequest> {
    return Api.guard(async () => new PaymentRequest((await runQuery(sb().from('payment_requests').select('*').eq('id', requestId).single())) as Json));
  }

  // ------------------------------------------------------------ payments and notifications

  static paymentMethods(): Promise<PaymentMethod[]> {
    return Api.guard(async () => maps(await runQuery(sb().from('payment_methods').select('*').eq('is_active', true).order('sort_order', desc))).map((r) => new PaymentMethod(r)));
  }

  static submitPayment(a: {
    bytes: Bytes;
    methodId?: string | null;
    priceId?: string | null;
    requestId?: string | null;
    senderPhone: string;
    transactionRef?: string;
  }): Promise<Json> {
    return Api.guard(async () => {
      const token = currentSession()?.access_token;
      if (!token) throw new Error('no session');
      const access = (await accessToken(sb().auth)) ?? token;
      const form = new FormData();
      form.append('sender_phone', a.senderPhone);
      if (a.priceId != null) form.append('price_id', a.priceId);
      if (a.methodId != null) form.append('method_id', a.methodId);
      if (a.requestId != null) form.append('request_id', a.requestId);
      const ref = (a.transactionRef ?? '').trim();
      if (ref !== '') form.append('transaction_ref', ref);
      const blob = a.bytes instanceof Blob ? a.bytes : new Blob([a.bytes as BlobPart]);
      form.append('screenshot', new Blob([blob], { type: 'application/octet-stream' }), 'receipt.jpg');
      const res = await fetchOrFail(`${clientUrl}/functions/v1/payment-submit`, {
        method: 'POST',
        headers: { apikey: clientKey, Authorization: `Bearer ${access}` },
        body: form,
      });
      const map = await jsonMap(res);
      if (res.status < 400) return map;
      throw new ApiError(failureCode(map));
    });
  }

  static myRequests(): Promise<PaymentRequest[]> {
    return Api.guard(async () =>
      maps(await runQuery(sb().from('payment_requests').select('*').eq('user_id', requireUserId()).order('submitted_at', desc).limit(30))).map(
        (r) => new PaymentRequest(r),
      ),
    );
  }

  static mySubscriptions(): Promise<Sub[]> {
    return Api.guard(async () => maps(await runQuery(sb().rpc('my_subscriptions'))).map((r) => new Sub({ ...r })));
  }

  static notifications(): Promise<Notice[]> {
    return Api.guard(async () =>
      maps(
        await runQuery(
          sb()
            .from('user_notifications')
            .select('notification_id, read_at, created_at, notification:notifications(type, title_ar, title_fr, body_ar, body_fr, data, created_at)')
            .eq('user_id', requireUserId())
            .order('created_at', desc)
            .limit(60),
        ),
      ).map((r) => new Notice(r)),
    );
  }

  /** Never fails: 0 on any trouble, so the home screen does not fail because of a badge. */
  static async unreadCount(): Promise<number> {
    try {
      const rows = await runQuery(sb().from('user_notifications').select('notification_id').eq('user_id', requireUserId()).is('read_at', null));
      return Array.isArray(rows) ? rows.length : 0;
    } catch {
      return 0;
    }
  }

  static markRead(ids: string[] | null = null): Promise<void> {
    return Api.guard(async () => {
      await runQuery(sb().rpc('mark_notifications_read', { p_ids: ids }));
    });
  }
}

// `HomeData.load` is the name the screens use for the aggregate.
declare module './models' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace HomeData {
    let load: () => Promise<HomeData>;
  }
}
(HomeData as unknown as { load: () => Promise<HomeData> }).load = Api.homeData;

