// Where the backend finds the repository's folders, independent of the working directory.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const backendRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(backendRoot, '..');
export const supabaseDir = join(repoRoot, 'supabase');
export const platformSqlPath = join(backendRoot, 'platform.sql');
export const mediaDir = join(backendRoot, 'media');
