// Start of a serving process: the backend is TypeScript, and a worker is forked without the parent's loader flags.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
