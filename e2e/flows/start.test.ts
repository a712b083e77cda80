// `npm start` on another port and data folder serves the build it already has: the served app reads its
// backend's address and key at run time, so nothing is rebuilt and nothing of a served build goes away.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginPage } from '../pages/auth.ts';
import { ShellPage } from '../pages/account.ts';
import { launchBrowser, newPhone, returning } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { root } from '../support/paths.ts';

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Runs `npm start` (its script) on a free port and a fresh data folder until it says the app is up. */
async function start(dataDir: string): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--port', String(port), '--data', dataDir], {
    cwd: root,
    env: { ...process.env, PORT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (out.includes('Sirvo is running')) resolve();
    };
    child.stdout?.on('data', check);
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}`)));
  });
  return { child, url: `http://localhost:${port}`, output: () => out };
}

function stop(s: Started | undefined): Promise<void> {
  if (!s || s.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

describe('npm start', () => {
  const folders = [mkdtempSync(join(tmpdir(), 'sirvo-start-a-')), mkdtempSync(join(tmpdir(), 'sirvo-start-b-'))];
  let first: Started | undefined;
  let second: Started | undefined;
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Builds the app when its sources have no build yet.
    first = await start(folders[0]);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await Promise.all([stop(first), stop(second)]);
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  it('on a second port and data folder serves the app without a rebuild, talking to its own backend', async () => {
    second = await start(folders[1]);
    expect(second.output()).not.toContain('building the app');
    // The second backend has keys of its own: a sign-in works only with the key it hands out at run time.
    const ctx = await newPhone(browser, second.url, returning('ar'));
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.pupil, DEMO_PASSWORD);
    await new ShellPage(page, 'ar').atHome();
    // The first one still serves its build.
    const res = await fetch(`${first!.url}/login`);
    expect(res.status).toBe(200);
    await ctx.close();
  }, 120_000);
});
