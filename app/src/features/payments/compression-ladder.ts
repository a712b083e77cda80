// The proof's compression: re-encode at falling qualities until the upload is small enough.

/** The upload the service is happy with in the usual case: 400 KB. */
export const proofTarget = 400 * 1024;
/** The largest proof the service accepts: 5 MB. */
export const proofMax = 5 * 1024 * 1024;
const ladderQualities = [80, 65, 50, 40] as const;

export type Encode = (bytes: Blob, quality: number) => Promise<Blob>;

/**
 * Runs the ladder: every pass starts from the previous pass's result and the first always runs, even
 * for a small image; it stops at the first result within `proofTarget`, and after the last pass keeps
 * whatever came out. A pass that fails ends the ladder with the last good bytes (the source when the
 * first pass fails); `passes` says how many succeeded, so 0 means nothing could be decoded.
 */
export async function runLadder(source: Blob, encode: Encode): Promise<{ bytes: Blob; passes: number }> {
  let bytes = source;
  let passes = 0;
  for (const q of ladderQualities) {
    try {
      bytes = await encode(bytes, q);
    } catch {
      break;
    }
    passes++;
    if (bytes.size <= proofTarget) break;
  }
  return { bytes, passes };
}
