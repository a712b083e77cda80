// Moving through a long list a page at a time: "1–25 / 57" between the previous and next buttons.
import { useS } from '../../l10n';
import { colors, useTheme } from '../../theme/theme';
import { OutlineBtn } from '../../ui';

/**
 * `offset` counts entries, not pages, and the parent owns it: the buttons only propose a new value
 * through `onMove`.
 */
export function Pager({ offset, size, total, onMove }: { offset: number; size: number; total: number; onMove: (offset: number) => void }) {
  const s = useS();
  const x = useTheme();
  // Past the first page the pager stays even when `total` has shrunk to a single page, otherwise
  // there would be no way back.
  if (total <= size && offset === 0) return null;
  // With size 25 and total 57, offset 50 gives min(75, 57) = 57: the text reads "51–57 / 57" and
  // the next button is off, since 57 is not below the total.
  const last = Math.min(offset + size, total);
  return (
    <nav className="sv-staff-pager" aria-label={s.tr('الصفحات', 'Pages')}>
      <OutlineBtn
        label={s.tr('السابق', 'Précédentes')}
        height={40}
        fontSize={14}
        expand={false}
        onTap={offset > 0 ? () => onMove(Math.max(0, offset - size)) : undefined}
      />
      <span dir="ltr" style={x.n(13, 600, colors.ink2)}>
        {`${total ? offset + 1 : 0}–${last} / ${total}`}
      </span>
      <OutlineBtn label={s.tr('التالي', 'Suivantes')} height={40} fontSize={14} expand={false} onTap={last < total ? () => onMove(offset + size) : undefined} />
    </nav>
  );
}
