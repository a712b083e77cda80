// Request bodies, read as a stream against a cap: a body is never buffered past its limit, whether or not it
// declares a Content-Length.

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
    this.name = 'BodyTooLarge';
  }
}

export class BodyTooDeep extends Error {
  constructor(readonly limit: number) {
    super(`JSON nested deeper than ${limit} levels`);
    this.name = 'BodyTooDeep';
  }
}

/** Far more than any request of the app needs; deeper documents overflow the stack when serialised again. */
const MAX_JSON_DEPTH = 128;

/** The body's bytes, or BodyTooLarge as soon as more than `limit` bytes have arrived (or are announced). */
export async function readCapped(req: Request, limit: number): Promise<Uint8Array> {
  const declared = Number(req.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await req.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge(limit);
  }
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** BodyTooDeep when brackets outside strings nest deeper than `limit`; the text is not otherwise checked. */
export function checkJsonDepth(text: string, limit = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      if (++depth > limit) throw new BodyTooDeep(limit);
    } else if (ch === 125 || ch === 93) depth--;
  }
}

/** The body as text, capped, with its JSON nesting checked. */
export async function readJsonText(req: Request, limit: number): Promise<string> {
  const text = new TextDecoder().decode(await readCapped(req, limit));
  checkJsonDepth(text);
  return text;
}

/** A copy of req whose body is the given bytes, for handlers that read the body themselves. */
export function withBody(req: Request, bytes: Uint8Array): Request {
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  const headers = new Headers(req.headers);
  if (hasBody) headers.set('content-length', String(bytes.byteLength));
  return new Request(req.url, {
    method: req.method,
    headers,
    body: hasBody ? (bytes as BodyInit) : null,
    signal: req.signal,
  });
}
