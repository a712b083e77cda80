// A local backend on a fresh in-memory database and a free port, serving the built app from its own origin.
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { startBackend } from '../../local-backend/src/index.ts';
import { ensureAppBuilt } from './build.ts';
import { backendSettings } from './keys.ts';

export type { RunningBackend };

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'sirvo2026';
export const demo = {
  pupil: '22000001',
  subscriber: '33000002',
  staff: '44000003',
  admin: '44000005',
} as const;

export async function startAppBackend(settings: Record<string, string> = {}): Promise<RunningBackend> {
  const appDir = ensureAppBuilt();
  return startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory://',
    appDir,
    seed: true,
    quiet: true,
    maintenance: false,
    settings: { ...backendSettings, ...settings },
  });
}
