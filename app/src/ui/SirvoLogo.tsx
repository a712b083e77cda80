// The brand logo, on the brand green or on white.
import { brand } from '../theme/theme';

/**
 * The box is hidden from assistive technology, so a caller that needs the brand announced must
 * supply text itself.
 */
export function SirvoLogo({ size, solid }: { size: number; solid: boolean }) {
  // One value serves as both the dot's diameter and its inset: size 100 gives 15.4 px. The inset
  // is inline-start, so the dot moves to the right-hand corner in right-to-left layouts.
  const dot = 0.154 * size;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 0.29 * size,
        background: solid ? brand.green : brand.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          fontFamily: '"PlexArabic", "PlexSans", "PlexArabic Fallback", "PlexSans Fallback", sans-serif',
          fontWeight: 700,
          fontSize: 0.52 * size,
          lineHeight: 1,
          color: solid ? brand.white : brand.green,
        }}
      >
        س
      </span>
      <span style={{ position: 'absolute', top: dot, insetInlineStart: dot, width: dot, height: dot, borderRadius: '50%', background: brand.gold }} />
    </div>
  );
}
