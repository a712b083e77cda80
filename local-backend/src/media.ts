// /media/*: lesson files behind signed-prefix links, answered by the same media function a deployment runs,
// reading the lesson-media bucket of this backend's storage.
import media from '../../supabase/functions/media/handler.ts';
import type { BackendContext } from './context.ts';
import { functionEnv } from './functions.ts';

export function serveMedia(ctx: BackendContext, req: Request): Promise<Response> {
  return media(req, functionEnv(ctx));
}
