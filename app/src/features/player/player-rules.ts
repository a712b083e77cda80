// The player's small decisions: where a lesson starts, when it counts as watched, and the labels it shows.

/** Where an open starts: `seekTo` is null when the lesson plays from the beginning. */
export function startPosition(saved: number, length: number): { seekTo: number | null } {
  if (saved < 6 || saved >= length - 10) return { seekTo: null };
  return { seekTo: saved };
}

/** Watched: 90 % of a video at least one second long (whole seconds on both sides). */
export function isComplete(position: number, length: number): boolean {
  return length >= 1 && position >= 0.9 * length;
}

/** A file size as the file rows show it: whole KB below 1 MB, else MB with one decimal. */
export function sizeLabel(bytes: number | null | undefined): string {
  const b = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (b < 1024 * 1024) return `${Math.sign(b) * Math.round(Math.abs(b) / 1024)} KB`;
  return `${(b / 1024 / 1024).toFixed(1)} MB`;
}

/** A speed as a chip label: 1 gives "1x", 1.25 gives "1.25x". */
export const speedLabel = (speed: number): string => `${String(speed)}x`;

export const speeds = [0.75, 1, 1.25, 1.5, 2] as const;

/** The share of a lesson watched, 0 to 1; 0 for a lesson without a known length. */
export function watchedFraction(lessonSeconds: number, position: number, length: number): number {
  if (!lessonSeconds) return 0;
  return Math.min(1, Math.max(0, position / Math.max(length, 1)));
}

/** A fraction of a track, clamped to 0 to 1; 0 when the track has no length. */
export function trackFraction(value: number, length: number): number {
  if (!(length > 0)) return 0;
  return Math.min(1, Math.max(0, value / length));
}
