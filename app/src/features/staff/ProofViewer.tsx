// The proof picture with zoom, rotation and a link to the full size.
import { useState } from 'react';
import { useLoad } from '../../app/use-load';
import { useS } from '../../l10n';
import { colors, useTheme } from '../../theme/theme';
import { Skeleton } from '../../ui';
import { proofLink } from './proof-links';

/**
 * Zoom, turn and the broken mark belong to this instance and are not reset when `path` changes.
 * The queue keys the surrounding detail by request, so another request gets a new viewer with the
 * picture upright at 100%.
 */
export function ProofViewer({ path }: { path: string }) {
  const s = useS();
  const x = useTheme();
  // The picture needs a link obtained from its stored path. The same link then serves the image
  // and the full-size anchor, which appears only once there is one.
  const url = useLoad(() => proofLink(path), [path]);
  // Moves in steps of 0.25 between 0.5 and 4. Those steps are exact in binary, so zooming in and
  // back out lands on exactly 1 and the `zoom === 1` test below holds again.
  const [zoom, setZoom] = useState(1);
  // Degrees clockwise, kept to 0, 90, 180 or 270: the fourth turn gives (270 + 90) % 360 = 0.
  const [turn, setTurn] = useState(0);
  // Covers the case where the link was obtained but the image itself fails to load; it shows the
  // same message as a failed link.
  const [broken, setBroken] = useState(false);
  const control = (label: string, text: string, onTap: () => void) => (
    <button type="button" className="sv-staff-tool" aria-label={label} title={label} onClick={onTap} style={x.n(16, 700, colors.ink)}>
      {text}
    </button>
  );
  // At zoom 1 no width is set, which leaves the size to the stylesheet. At any other value the
  // width is a share of the frame, 150% for 1.5, and `maxWidth: 'none'` lifts a limit that would
  // otherwise stop the enlargement.
  return (
    <figure className="sv-staff-proof">
      {/* Scrolls when zoomed in: reachable by keyboard too. */}
      <div className="sv-staff-proof-frame" tabIndex={0} role="group" aria-label={s.tr('صورة الإثبات', 'Preuve')}>
        {url.error || broken ? (
          <p style={x.text('error')}>{s.tr('تعذّر فتح صورة الإثبات.', 'Impossible d’ouvrir la preuve.')}</p>
        ) : url.data ? (
          <img
            src={url.data}
            alt={s.tr('صورة إثبات الدفع', 'Capture de la preuve de paiement')}
            onError={() => setBroken(true)}
            // Zoom through the size, not a transform, so the frame scrolls over the whole enlarged picture.
            style={
              zoom === 1 ? { transform: `rotate(${turn}deg)` } : { width: `${zoom * 100}%`, height: 'auto', maxWidth: 'none', transform: `rotate(${turn}deg)` }
            }
          />
        ) : (
          <Skeleton height={320} radius={12} />
        )}
      </div>
      <figcaption className="sv-staff-proof-tools">
        {control(s.tr('تصغير', 'Dézoomer'), '−', () => setZoom((z) => Math.max(0.5, z - 0.25)))}
        <span dir="ltr" style={x.n(13, 600, colors.ink2)}>
          {Math.round(zoom * 100)}%
        </span>
        {control(s.tr('تكبير', 'Zoomer'), '+', () => setZoom((z) => Math.min(4, z + 0.25)))}
        {control(s.tr('تدوير', 'Pivoter'), '⟳', () => setTurn((t) => (t + 90) % 360))}
        {url.data && (
          <a href={url.data} target="_blank" rel="noreferrer" style={x.t(13, 600, colors.primary)}>
            {s.tr('فتح بالحجم الكامل', 'Ouvrir en grand')}
          </a>
        )}
      </figcaption>
    </figure>
  );
}
