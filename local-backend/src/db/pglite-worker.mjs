// Worker entry: registers the TypeScript loader in this thread, then starts the engine host.
import { register } from 'tsx/esm/api';

register();
await import('./pglite-engine.ts');
