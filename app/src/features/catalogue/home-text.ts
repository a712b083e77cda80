import type { TextUse } from '../../theme/warm-text';

/**
 * The faces and sizes home's dashboard draws, looked up at idle before a sign-in opens it (main.tsx). A browser
 * test checks this list against the screen as drawn, in both languages.
 */
export const homeText: readonly TextUse[] = [
  ['body', 11, 500],
  ['body', 11, 600],
  ['body', 11, 700],
  ['body', 12, 400],
  ['body', 12, 500],
  ['body', 12, 600],
  ['body', 12, 700],
  ['body', 13, 400],
  ['body', 13, 500],
  ['body', 14, 600],
  ['body', 15, 700],
  ['body', 16, 700],
  ['body', 17, 700],
  ['body', 18, 700],
  // the avatar's initial
  ['body', 0.41 * 44, 700],
  ['latin', 11, 700],
  ['latin', 13, 600],
  ['latin', 22, 700],
  ['latin', 34, 700],
  ['icons', 18, 400],
  ['icons', 22, 400],
  ['icons', 24, 400],
  ['icons', 26, 400],
  ['icons', 28, 400],
  ['icons', 72, 400],
];
