/*
 * Derives the output folders from the project root, two levels above this folder.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const resultsDir = join(root, 'test-results');
export const screensDir = join(resultsDir, 'screens');
