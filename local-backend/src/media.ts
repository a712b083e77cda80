// /media/*: lesson files behind signed-prefix links, answered by the media function itself through the
// functions host (so by the same code, in-process or on Deno, that a deployment runs), which reads this
// backend's lesson-media bucket.
export function serveMedia(functions: (req: Request, name: string) => Promise<Response>, req: Request): Promise<Response> {
  return functions(req, 'media');
}
