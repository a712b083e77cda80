// The functions as the hosted runtime runs them: each function's own entry (`<name>/index.ts`, unchanged) served by
// Deno with its own deno.json, one process per function, started on its first call and kept while the backend runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { BackendContext } from './context.ts';
import { repoRoot } from './paths.ts';

/** The Deno binary of the `deno` package (it ships inside the package: nothing is downloaded at install). */
export function denoBinary(): string {
  // An ES module has no require of its own. Resolving the package's package.json yields its folder
  // without running any of its code.
  const require = createRequire(import.meta.url);
  const dir = dirname(require.resolve('deno/package.json'));
  const exe = join(dir, process.platform === 'win32' ? 'deno.exe' : 'deno');
  if (existsSync(exe)) return exe;
  // installed without its install script: the package finds the binary of its platform package itself
  return (require(join(dir, 'install_api.cjs')) as { runInstall(): string }).runInstall();
}

/** What Deno needs of this machine: where to cache modules, and how to reach the package registry. */
export function denoProcessEnv(): Record<string, string> {
  const out: Record<string, string> = { DENO_DIR: process.env.DENO_DIR || join(repoRoot, 'node_modules', '.cache', 'deno'), DENO_NO_UPDATE_CHECK: '1' };
  // The child gets only the environment built here, so a name missing from this list does not
  // reach it from the backend's own environment. Empty values are dropped as well.
  for (const k of ['PATH', 'HOME', 'NODE_EXTRA_CA_CERTS', 'DENO_CERT', 'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'http_proxy', 'https_proxy', 'no_proxy']) {
    const v = process.env[k];
    if (v) out[k] = v;
  }
  return out;
}

/**
 * Port 0 lets the system pick a port. The promise resolves only once the probe server has closed,
 * because Deno must bind the same port next.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

const START_LIMIT_MS = 120_000;

interface Running {
  port: number;
  child: ChildProcess;
}

export function denoFunctions(ctx: BackendContext, envOf: (name: string) => Promise<Record<string, string | undefined>>) {
  // Holds promises rather than finished starts, so calls that arrive while a function is still
  // starting wait for the same process.
  const running = new Map<string, Promise<Running>>();
  // Also covers processes that are still starting, which killAll and close must reach too.
  const children = new Set<ChildProcess>();
  const killAll = () => {
    for (const c of children) c.kill('SIGKILL');
  };
  process.once('exit', killAll);

  async function start(name: string): Promise<Running> {
    const dir = join(ctx.functionsDir, name);
    const port = await freePort();
    const fnEnv: Record<string, string> = { ...denoProcessEnv(), DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}` };
    // Applied last, so a function's own value wins over a process default of the same name.
    for (const [k, v] of Object.entries(await envOf(name))) if (v !== undefined) fnEnv[k] = v;
    const config = join(dir, 'deno.json');
    const args = ['run', '--allow-net', '--allow-env', ...(existsSync(config) ? ['--config', config] : []), join(dir, 'index.ts')];
    const child = spawn(denoBinary(), args, { cwd: dir, env: fnEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    child.once('exit', () => {
      children.delete(child);
      running.delete(name);
    });
    return new Promise<Running>((resolve, reject) => {
      let out = '';
      let ready = false;
      const timer = setTimeout(() => fail(new Error(`not listening after ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
      // Also runs when a child exits after it was ready; the promise is settled by then, so the
      // reject has no effect.
      const fail = (e: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`function ${name} on Deno: ${e.message}${out ? `\n${out.slice(-2000)}` : ''}`));
      };
      const read = (chunk: Buffer) => {
        const text = chunk.toString();
        for (const line of text.split('\n')) if (line.trim()) ctx.log(`${name}: ${line}`);
        if (ready) return;
        // The text is joined across chunks because the ready line may arrive split, say "Listen"
        // and then "ing on". Only the last 8000 characters are kept.
        out = (out + text).slice(-8000);
        if (/Listening on/.test(out)) {
          ready = true;
          clearTimeout(timer);
          resolve({ port, child });
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('error', fail);
      child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
    });
  }

  return {
    async fetch(name: string, req: Request): Promise<Response> {
      let p = running.get(name);
      if (!p) {
        // Stored with no await since the lookup, so no second call can slip in between and start
        // another process.
        running.set(name, (p = start(name)));
        // A failed start is forgotten, so the next call tries again.
        p.catch(() => running.delete(name));
      }
      let r: Running;
      try {
        r = await p;
      } catch (e) {
        ctx.log((e as Error).message);
        return Response.json({ code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' }, { status: 503 });
      }
      const u = new URL(req.url);
      const headers = new Headers(req.headers);
      headers.delete('host');
      // fetch unpacks compressed bodies, so the function is asked for plain bytes. Redirects are
      // left unfollowed for the client to handle.
      headers.set('accept-encoding', 'identity');
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.body !== null;
      const res = await fetch(`http://127.0.0.1:${r.port}${u.pathname}${u.search}`, {
        method: req.method,
        headers,
        body: hasBody ? await req.arrayBuffer() : undefined,
        redirect: 'manual',
      });
      const out = new Headers(res.headers);
      // These describe the connection to Deno and the bytes as sent there, not the decoded body
      // that is passed on.
      for (const k of ['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive']) out.delete(k);
      return new Response(req.method === 'HEAD' ? null : await res.arrayBuffer(), { status: res.status, statusText: res.statusText, headers: out });
    },
    async close() {
      process.off('exit', killAll);
      // The exit listeners are attached before any signal goes out, so no exit is missed.
      const waits = [...children].map((c) => new Promise<void>((r) => (c.exitCode !== null ? r() : c.once('exit', () => r()))));
      for (const c of children) c.kill('SIGTERM');
      // Exited children have left the set, so after two seconds only those that ignored SIGTERM
      // are killed.
      const timer = setTimeout(killAll, 2000);
      await Promise.all(waits);
      clearTimeout(timer);
    },
  };
}
