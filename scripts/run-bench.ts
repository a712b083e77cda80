/*
 * Runs the default export of the module at the given path, then exits even if handles remain open.
 */
import { pathToFileURL } from 'node:url';

const file = process.argv[2];
const mod = (await import(pathToFileURL(file).href)) as { default: () => Promise<void> };
await mod.default();
process.exit(0);
