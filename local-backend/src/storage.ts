// /storage/v1: signed links, downloads and uploads; row security on storage.objects decides who may do what.
import { createHash, randomUUID } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { SignJWT } from 'jose';
import { BodyTooLarge, readCapped, readJsonText, withBody } from './body.ts';
import { intSetting, type BackendContext } from './context.ts';
import { isUnavailable, type Caller, type Queryable } from './db/types.ts';
import { runAs } from './db/session.ts';
import { inside, safeSegments, sendFile, contentTypeOf } from './files.ts';
import { verifyJwt } from './jwt.ts';

export function storageError(status: number, statusCode: string, error: string, message: string): Response {
  // The HTTP status and the statusCode in the body are set apart: a missing object goes out as
  // HTTP 400 with "404" in the body.
  return new Response(JSON.stringify({ statusCode, code: error, error, message }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

const notFound = () => storageError(400, '404', 'not_found', 'Object not found');
const invalidPath = () => storageError(400, '400', 'InvalidKey', 'Invalid key');

export function headerObject(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

interface ObjectRow {
  id: string;
  metadata: Record<string, unknown> | null;
}

// Objects with the same bytes share one file on disk (the demo's lessons hold the same sample videos many
// times over): each object's file is a hard link to its content's blob, named by its SHA-256 under .blobs/.
// Files are never written in place, only replaced, so a shared one never changes under another object.
const BLOBS = '.blobs';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Puts the bytes at `to` (a new name), as a link to their blob where the file system allows it. */
async function writeShared(root: string, bytes: Uint8Array, to: string): Promise<void> {
  const blob = join(root, BLOBS, sha256(bytes));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await link(blob, to);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') break; // no hard links here: a file of its own
    }
    await mkdir(dirname(blob), { recursive: true });
    const tmp = `${blob}.${randomUUID()}`;
    await writeFile(tmp, bytes);
    await rename(tmp, blob);
  }
  await writeFile(to, bytes);
}

/** Removes an object's file, and its blob once no other object shares it. */
async function removeShared(root: string, file: string): Promise<void> {
  const bytes = await readFile(file).catch(() => null);
  await rm(file, { force: true });
  if (!bytes) return;
  const blob = join(root, BLOBS, sha256(bytes));
  const st = await stat(blob).catch(() => null);
  if (st && st.nlink === 1) await rm(blob, { force: true });
}

/** bucket and object name from the URL tail after a route prefix, decoded once. */
function target(tail: string): { bucket: string; name: string; segs: string[] } | null {
  let parts: string[];
  try {
    parts = tail.split('/').map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  const bucket = parts.shift();
  if (!bucket || !/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(bucket)) return null;
  const name = parts.join('/');
  const segs = safeSegments(name);
  if (!segs) return null;
  return { bucket, name, segs };
}

/** Ends a transaction that only checked what the caller may do, so that it rolls back. */
class DryRun extends Error {
  /**
   * Carries the answer out through the throw, since a transaction that rolls back has no return
   * value.
   */
  constructor(readonly ok: boolean) {
    super('dry run');
  }
}

/**
 * Maps the Postgres codes for missing privilege or a row security violation (42501), a duplicate
 * key (23505) and a broken foreign key (23503), here an unknown bucket. Null means the error is
 * not a refusal, and upload rethrows it.
 */
function sqlRefusal(e: unknown): Response | null {
  const err = e as { code?: string; message?: string };
  if (err.code === '42501') return storageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
  if (err.code === '23505') return storageError(400, '409', 'Duplicate', 'The resource already exists');
  if (err.code === '23503') return storageError(400, '404', 'Bucket not found', 'Bucket not found');
  return null;
}

/**
 * Deletes the named objects that the role set up by `inTx` may delete: the rows in that transaction, then,
 * once it has committed, their files. A file whose removal fails is logged; its row is already gone.
 */
async function removeObjects(
  ctx: BackendContext,
  bucket: string,
  names: string[],
  inTx: <T>(fn: (tx: Queryable) => Promise<T>) => Promise<T>,
) {
  const rows = await inTx(
    async (tx) =>
      (
        await tx.query<{ id: string; name: string }>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, name, bucket_id, owner, metadata, created_at, updated_at, last_accessed_at`,
          [bucket, names],
        )
      ).rows,
  );
  for (const r of rows) {
    const file = inside(ctx.storageRoot, [bucket, ...(safeSegments(r.name) ?? [])]);
    if (file) await removeShared(ctx.storageRoot, file).catch((e: Error) => ctx.log(`could not remove ${bucket}/${r.name}: ${e.message}`));
  }
  return rows;
}

export function storageRoutes(ctx: BackendContext, callerOf: (c: Context) => Caller): Hono {
  const app = new Hono();
  const secret = new TextEncoder().encode(ctx.keys.jwtSecret);
  // the hosted service's global default; buckets may set less
  const maxUpload = intSetting(ctx.settings, 'STORAGE_MAX_UPLOAD_BYTES', 50 * 1024 * 1024);
  // a signed link outlives every session and cannot be revoked: keep its lifetime bounded
  const maxExpiresIn = intSetting(ctx.settings, 'STORAGE_MAX_SIGNED_URL_SECONDS', 7 * 24 * 3600);

  const reqInfo = (c: Context) => ({
    method: c.req.method,
    path: new URL(c.req.url).pathname,
    headers: headerObject(c.req.raw.headers),
  });

  /** Runs fn as the caller inside one transaction, so row security applies to every statement. */
  function asCaller<T>(c: Context, fn: (tx: Queryable) => Promise<T>, readOnly = false): Promise<T> {
    return ctx.db.transaction(async (tx) => {
      await runAs(tx, callerOf(c), reqInfo(c));
      return fn(tx);
    }, { readOnly });
  }

  const findVisible = (tx: Queryable, bucket: string, name: string) =>
    tx.query<ObjectRow>('select id, metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);

  const tail = (c: Context, prefix: string) => {
    const p = new URL(c.req.url).pathname;
    const at = p.indexOf(prefix);
    return at < 0 ? '' : p.slice(at + prefix.length);
  };

  async function sign(c: Context, bucket: string, name: string, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ url: `${bucket}/${name}`, scope: 'download' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(secret);
    void c;
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  /** The link lifetime asked for, or the refusal to send. */
  function expiresInOf(body: Record<string, unknown> | null): number | Response {
    const v = Number(body?.expiresIn);
    if (!Number.isInteger(v) || v < 1)
      return storageError(400, '400', 'InvalidRequest', 'expiresIn must be a whole number of seconds, at least 1');
    if (v > maxExpiresIn)
      return storageError(400, '400', 'InvalidRequest', `expiresIn must be at most ${maxExpiresIn} seconds`);
    return v;
  }

  const tooLarge = () =>
    storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');

  async function body(c: Context): Promise<Record<string, unknown> | null> {
    try {
      const b: unknown = JSON.parse(await readJsonText(c.req.raw, 1024 * 1024));
      return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
    } catch (e) {
      if (e instanceof BodyTooLarge) throw e;
      return null;
    }
  }

  // several signed links at once
  app.post('/object/sign/:bucket', async (c) => {
    const b = await body(c);
    const expiresIn = expiresInOf(b);
    if (expiresIn instanceof Response) return expiresIn;
    if (!b || !Array.isArray(b.paths)) return storageError(400, '400', 'InvalidRequest', 'expiresIn and paths are required');
    const bucket = c.req.param('bucket');
    const paths = b.paths.filter((p): p is string => typeof p === 'string');
    const out = await asCaller(c, async (tx) => {
      const res = [];
      for (const p of paths) {
        const t = target(`${encodeURIComponent(bucket)}/${p.split('/').map(encodeURIComponent).join('/')}`);
        const found = t && (await findVisible(tx, t.bucket, t.name)).rows.length > 0;
        res.push(
          found && t
            ? { error: null, path: p, signedURL: await sign(c, t.bucket, t.name, expiresIn) }
            : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
        );
      }
      return res;
    }, true);
    return c.json(out);
  });

  app.post('/object/sign/*', async (c) => {
    const t = target(tail(c, '/object/sign/'));
    if (!t) return invalidPath();
    const expiresIn = expiresInOf(await body(c));
    if (expiresIn instanceof Response) return expiresIn;
    const found = await asCaller(c, (tx) => findVisible(tx, t.bucket, t.name), true);
    if (!found.rows.length) return notFound();
    return c.json({ signedURL: await sign(c, t.bucket, t.name, expiresIn) });
  });

  async function serveObject(c: Context, bucket: string, segs: string[], row: ObjectRow): Promise<Response> {
    const file = inside(ctx.storageRoot, [bucket, ...segs]);
    if (!file) return invalidPath();
    const meta = row.metadata ?? {};
    const headers: Record<string, string> = {};
    if (typeof meta.cacheControl === 'string') headers['Cache-Control'] = meta.cacheControl;
    const download = c.req.query('download');
    if (download !== undefined)
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(download || segs[segs.length - 1]!)}`;
    const res = await sendFile(file, {
      method: c.req.method,
      range: c.req.header('range'),
      contentType: typeof meta.mimetype === 'string' ? meta.mimetype : contentTypeOf(file),
      headers,
    });
    return res ?? notFound();
  }

  app.on(['GET', 'HEAD'], '/object/sign/*', async (c) => {
    const t = target(tail(c, '/object/sign/'));
    if (!t) return invalidPath();
    const token = c.req.query('token');
    if (!token) return storageError(400, '400', 'InvalidJWT', 'querystring must have required property \'token\'');
    const v = await verifyJwt(token, ctx.keys.jwtSecret, 0);
    if (!v.ok) {
      return v.reason === 'expired'
        ? storageError(400, '400', 'InvalidJWT', 'The provided token has expired.')
        : storageError(400, '400', 'InvalidJWT', 'invalid signature');
    }
    if (v.claims.url !== `${t.bucket}/${t.name}` || (v.claims.scope !== undefined && v.claims.scope !== 'download'))
      return storageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
    const r = await ctx.db.query<ObjectRow>('select id, metadata from storage.objects where bucket_id = $1 and name = $2', [
      t.bucket,
      t.name,
    ]);
    return r.rows[0] ? serveObject(c, t.bucket, t.segs, r.rows[0]) : notFound();
  });

  app.on(['GET', 'HEAD'], '/object/public/*', async (c) => {
    const t = target(tail(c, '/object/public/'));
    if (!t) return invalidPath();
    const r = await ctx.db.query<ObjectRow>(
      `select o.id, o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where b.public and o.bucket_id = $1 and o.name = $2`,
      [t.bucket, t.name],
    );
    return r.rows[0] ? serveObject(c, t.bucket, t.segs, r.rows[0]) : notFound();
  });

  const authenticatedDownload = async (c: Context, prefix: string) => {
    const t = target(tail(c, prefix));
    if (!t) return invalidPath();
    const r = await asCaller(c, (tx) => findVisible(tx, t.bucket, t.name), true);
    return r.rows[0] ? serveObject(c, t.bucket, t.segs, r.rows[0]) : notFound();
  };
  app.on(['GET', 'HEAD'], '/object/authenticated/*', (c) => authenticatedDownload(c, '/object/authenticated/'));

  async function upload(c: Context, mode: 'create' | 'update'): Promise<Response> {
    const t = target(tail(c, '/object/'));
    if (!t) return invalidPath();
    const upsert = mode === 'create' && c.req.header('x-upsert') === 'true';
    let mimetype = c.req.header('content-type') ?? 'application/octet-stream';
    let cacheControl = c.req.header('cache-control') ?? 'max-age=3600';
    const multipart = mimetype.startsWith('multipart/form-data');

    const bucket = await ctx.db.query<{ file_size_limit: number | null; allowed_mime_types: string[] | null }>(
      'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [t.bucket],
    );
    const b = bucket.rows[0];
    if (!b) return storageError(400, '404', 'Bucket not found', 'Bucket not found');
    const limit = b.file_size_limit == null ? maxUpload : Math.min(maxUpload, Number(b.file_size_limit));

    const caller = callerOf(c);
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const ownerUuid = sub && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
    const sql =
      mode === 'update'
        ? `update storage.objects set metadata = $5::jsonb, updated_at = now(), owner = $3, owner_id = $4
             where bucket_id = $1 and name = $2 returning id`
        : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5::jsonb, gen_random_uuid()::text)
             ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), owner = excluded.owner, owner_id = excluded.owner_id, version = excluded.version' : ''}
             returning id`;
    const params = (metadata: object) => [t.bucket, t.name, ownerUuid, sub, JSON.stringify(metadata)];

    // The caller's right to write is checked before a byte of the body is read: the same statement as
    // the caller, rolled back. The body is then read with no transaction open. The service role passes
    // row security, so the write itself tells it (publishing a lesson's video is thousands of uploads).
    if (caller.role !== 'service_role') try {
      const allowed = await asCaller(c, async (tx) => {
        const r = await tx.query<{ id: string }>(sql, params({}));
        throw new DryRun(r.rows.length > 0);
      }).catch((e: unknown) => {
        if (e instanceof DryRun) return e.ok;
        throw e;
      });
      if (!allowed) return notFound();
    } catch (e) {
      const refusal = sqlRefusal(e);
      if (refusal) return refusal;
      throw e;
    }

    let bytes: Uint8Array;
    try {
      // a multipart body carries its boundaries and the cache field beside the file
      const raw = await readCapped(c.req.raw, multipart ? limit + 64 * 1024 : limit);
      if (multipart) {
        const form = await withBody(c.req.raw, raw).formData();
        let file = form.get('');
        if (!file || typeof file === 'string') form.forEach((v) => (file = file && typeof file !== 'string' ? file : v));
        if (!file || typeof file === 'string') return storageError(400, '400', 'InvalidRequest', 'No file in the request');
        bytes = new Uint8Array(await file.arrayBuffer());
        mimetype = file.type || contentTypeOf(t.name);
        const cc = form.get('cacheControl');
        if (typeof cc === 'string' && cc) cacheControl = /^\d+$/.test(cc) ? `max-age=${cc}` : cc;
      } else {
        bytes = raw;
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) return tooLarge();
      return storageError(400, '400', 'InvalidRequest', 'Could not read the request body');
    }
    mimetype = mimetype.split(';')[0]!.trim() || 'application/octet-stream';
    if (bytes.byteLength > limit) return tooLarge();
    if (b.allowed_mime_types?.length && !b.allowed_mime_types.some((m) => m === mimetype || (m.endsWith('/*') && mimetype.startsWith(m.slice(0, -1)))))
      return storageError(400, '415', 'invalid_mime_type', `mime type ${mimetype} is not supported`);

    const file = inside(ctx.storageRoot, [t.bucket, ...t.segs]);
    if (!file) return invalidPath();
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.byteLength,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.byteLength,
      httpStatusCode: 200,
    };
    const tmp = `${file}.upload-${randomUUID()}`;
    try {
      // written before the transaction, which the embedded database runs one at a time
      await mkdir(dirname(file), { recursive: true });
      await writeShared(ctx.storageRoot, bytes, tmp);
      const id = await asCaller(c, async (tx) => {
        const r = await tx.query<{ id: string }>(sql, params(metadata));
        if (!r.rows[0]) return null;
        // the file is in place before the row commits; a failed rename rolls the row back
        await rename(tmp, file);
        return r.rows[0].id;
      });
      if (!id) {
        await rm(tmp, { force: true });
        return notFound();
      }
      return c.json({ Id: id, Key: `${t.bucket}/${t.name}` });
    } catch (e) {
      await rm(tmp, { force: true });
      const refusal = sqlRefusal(e);
      if (refusal) return refusal;
      throw e;
    }
  }

  // storage-js remove(): DELETE /object/{bucket} {prefixes: [names]}; deletes what the caller may delete
  // under row security and answers the deleted rows.
  app.delete('/object/:bucket', async (c) => {
    const bucket = c.req.param('bucket');
    const prefixes = (await body(c))?.prefixes;
    if (prefixes === undefined) return storageError(400, '400', 'InvalidRequest', 'Could not read the request body');
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string' && safeSegments(p))) return invalidPath();
    return c.json(await removeObjects(ctx, bucket, prefixes as string[], (fn) => asCaller(c, fn)));
  });

  app.post('/object/*', (c) => upload(c, 'create'));
  app.put('/object/*', (c) => upload(c, 'update'));
  app.on(['GET', 'HEAD'], '/object/*', (c) => authenticatedDownload(c, '/object/'));

  app.notFound(() => storageError(404, '404', 'not_found', 'Route not found'));
  app.onError((e) => {
    if (e instanceof BodyTooLarge) return tooLarge();
    ctx.log(`storage error: ${(e as Error).message}`);
    // the database is down or restarting: retryable, as on the other paths
    if (isUnavailable(e)) return storageError(503, '503', 'ServiceUnavailable', 'The service is temporarily unavailable');
    return storageError(500, '500', 'internal', 'Internal Server Error');
  });
  return app;
}
