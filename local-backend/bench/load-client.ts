// A share of the 200-pupil run's load, in processes of their own so that the backend's processes serve and measure
// only themselves: each pupil signs in, registers a device and loads the home screen (14 requests). Prints the
// samples as JSON.
import { performance } from 'node:perf_hooks';

export interface Sample {
  ms: number;
  ok: boolean;
  what: string;
}

/**
 * The visit runs in three steps: the sign-in, whose token and user id the later requests need,
 * then 4 requests together, then 9 together, which makes the 14. Each request adds a sample to the
 * out array that the pupils of this process share.
 */
async function pupilVisit(b: Target, p: { email: string }, i: number, levelId: string, out: Sample[]): Promise<void> {
  // send does not reject on a failed request or an unreadable answer. It records a sample with ok
  // false and answers null or what was read, so one failure does not end the Promise.all around
  // it.
  const send = async (what: string, path: string, init: RequestInit & { token?: string } = {}) => {
    const t0 = performance.now();
    let ok = false;
    let body: unknown = null;
    try {
      const res = await fetch(b.url + path, {
        ...init,
        headers: {
          apikey: b.anonKey,
          authorization: `Bearer ${init.token ?? b.anonKey}`,
          'content-type': 'application/json',
          ...(init.headers as Record<string, string>),
        },
      });
      // The clock stops after the body is read and parsed, so the figure covers the whole answer
      // and not only its headers. An empty body stays null, because JSON.parse would throw on it.
      const text = await res.text();
      ok = res.ok;
      body = text ? (JSON.parse(text) as unknown) : null;
    } catch {
      // ok may already be true here, when the status was good but the body did not parse.
      ok = false;
    }
    out.push({ ms: performance.now() - t0, ok, what });
    return body;
  };
  const session = (await send('sign-in', '/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email: p.email, password: PASSWORD }),
  })) as { access_token?: string; user?: { id: string } } | null;
  const token = session?.access_token;
  const uid = session?.user?.id;
  // Without a session the other 13 requests cannot be made, so a failed sign-in leaves one failed
  // sample and the request total drops by 13.
  if (!token || !uid) return;
  const as = { token };
  // The token is spread in beside method and body, so send uses the pupil's token for the call in
  // place of the anon key.
  const rpc = (name: string, args: object = {}) => ({ method: 'POST', body: JSON.stringify(args), ...as });
  await Promise.all([
    send('user', '/auth/v1/user', as),
    send('profile', `/rest/v1/profiles?select=*,level:levels(*)&id=eq.${uid}`, as),
    send('register device', '/rest/v1/rpc/register_device', rpc('register_device', { p_device_id: `load-device-${i}`, p_model: 'Pixel', p_os: 'android 14', p_app_version: '1.0.0' })),
    send('settings', '/rest/v1/rpc/get_public_settings', rpc('get_public_settings')),
  ]);
  const courses =
    'id,title,description,cover_path,status,sort_order,subject:subjects(*),teacher:teachers(id,full_name,photo_path,bio_ar,bio_fr),lessons(id,duration_seconds,status),course_levels!inner(level_id,level:levels(code))';
  const free = 'id,title,duration_seconds,course:courses!inner(id,title,status,subject:subjects(*),course_levels!inner(level_id))';
  await Promise.all([
    send('subscriptions', '/rest/v1/rpc/my_subscriptions', rpc('my_subscriptions')),
    send('requests', `/rest/v1/payment_requests?select=*&user_id=eq.${uid}&order=submitted_at.desc&limit=30`, as),
    send(
      'continue',
      `/rest/v1/lesson_progress?select=lesson_id,last_position_seconds,completed,updated_at,lesson:lessons(title,duration_seconds),course:courses(id,title,subject:subjects(*),teacher:teachers(full_name))&user_id=eq.${uid}&completed=eq.false&last_position_seconds=gt.5&order=updated_at.desc&limit=6`,
      as,
    ),
    send('subjects', `/rest/v1/level_subjects?select=sort_order,subject:subjects(*)&level_id=eq.${levelId}&order=sort_order.desc`, as),
    send('packages', '/rest/v1/packages?select=*,package_prices(*),package_subjects(subject:subjects(*))&is_active=eq.true', as),
    send('package summary', '/rest/v1/rpc/package_summary', rpc('package_summary')),
    send(
      'free lessons',
      `/rest/v1/lessons?select=${encodeURIComponent(free)}&is_free=eq.true&status=eq.published&course.status=eq.published&course.course_levels.level_id=eq.${levelId}&limit=6`,
      as,
    ),
    send('unread', `/rest/v1/user_notifications?select=notification_id&user_id=eq.${uid}&read_at=is.null`, as),
    send('courses', `/rest/v1/courses?select=${encodeURIComponent(courses)}&course_levels.level_id=eq.${levelId}&status=eq.published&order=sort_order.desc.nullslast`, as),
  ]);
}


interface Target {
  url: string;
  anonKey: string;
}

const PASSWORD = process.env.LOAD_PASSWORD ?? '';
/**
 * first is the position of this process's slice in the whole list: with first = 50, the third
 * email (i = 2) is pupil 52 and registers load-device-52, so device ids do not collide between
 * clients.
 */
const { url, anonKey, emails, first, levelId } = JSON.parse(process.argv[2]!) as Target & { emails: string[]; first: number; levelId: string };
// every client is started before any begins
if (process.send) {
  // The listener is in place before 'ready' is sent, so the answer cannot arrive unheard.
  const go = new Promise((resolve) => process.once('message', resolve));
  process.send('ready');
  await go;
  process.disconnect();
}
const samples: Sample[] = [];
/**
 * Taken after the go message, so process start-up and the wait for the other clients are not
 * counted.
 */
const t0 = performance.now();
const elu0 = performance.eventLoopUtilization();
await Promise.all(emails.map((email, i) => pupilVisit({ url, anonKey }, { email }, first + i, levelId, samples)));
// a client whose own loop is saturated would add its queueing to every figure
const busy = performance.eventLoopUtilization(elu0).utilization;
// The parent parses the whole of stdout as one JSON value, so nothing else may be printed there.
process.stdout.write(JSON.stringify({ seconds: (performance.now() - t0) / 1000, busy, samples }));
