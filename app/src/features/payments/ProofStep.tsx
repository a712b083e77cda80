// The proof step: the screenshot (compressed on the phone), the sender's number, the transaction
// reference, and the sending. Its state lives in the checkout (useProof) so nothing is lost between steps.
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../api/errors';
import type { Bytes } from '../../api/payments';
import { useMounted } from '../../app/use-mounted';
import { toE164 } from '../../format/format';
import type { Json } from '../../models/json';
import { errorText } from '../../l10n/error-text';
import { useS } from '../../l10n';
import { pickImage, type ImageSource } from '../../platform/image-picker';
import { compressJpeg } from '../../platform/jpeg-compressor';
import { uuidV4 } from '../../platform/uuid';
import { colors, useTheme } from '../../theme/theme';
import { AppField, ErrorBanner, FieldLabel, Icon, OutlineBtn, PhoneField, PrimaryButton, TextBtn } from '../../ui';
import { BottomBar } from '../../ui/PageFrame';
import { registerOverlay } from '../../ui/nav';
import { sizeKb } from './checkout-logic';
import { proofMax, runLadder } from './compression-ladder';

/** The longest transaction reference the service keeps. */
const referenceMax = 100;

/**
 * The picture as it will be sent, after compression. It is replaced as a whole, so bytes, name and
 * thumbnail belong to the same pick.
 */
interface ProofImage {
  /**
   * At most `proofMax` bytes, because `pick` refuses anything larger before storing it.
   */
  bytes: Blob;
  /**
   * Null when the picker gave no name; the image area then writes "receipt.jpg".
   */
  name: string | null;
  /** An object URL for the thumbnail and the preview; revoked when replaced or when the checkout closes. */
  url: string;
}

/**
 * The request itself comes from the caller, while `send` supplies checked values: the compressed
 * image, the number in E.164 form and an id that stays the same across retries. A rejected promise
 * becomes the banner's text.
 */
type Submit = (bytes: Bytes, senderPhone: string, transactionRef: string, submissionId: string) => Promise<Json>;

/**
 * What `useProof` hands to the step: the current values plus the actions that change them. The
 * step and its image area read from here and keep no copies.
 */
export interface Proof {
  image: ProofImage | null;
  /**
   * True while the ladder runs. The image area shows a spinner in place of its pick buttons and
   * the send button gets no handler, so an image about to be replaced is not sent from it.
   */
  compressing: boolean;
  sending: boolean;
  /** The banner's message: a code's text, the missing image, or an unreadable file. */
  error: string | null;
  /**
   * The answer of a successful send, null until then; a failed send leaves it untouched.
   */
  result: Json | null;
  /**
   * The text as typed; it is converted to E.164 at sending time and the field keeps the typed
   * form.
   */
  sender: string;
  setSender(v: string): void;
  reference: string;
  setReference(v: string): void;
  /**
   * Set by `send` when the number does not convert, and cleared by the next edit of the field.
   */
  senderInvalid: boolean;
  pick(source: ImageSource): Promise<void>;
  send(submit: Submit): Promise<void>;
}

/**
 * Holds the proof's state for the component that calls it. `pick` fills `image` through the
 * compression ladder, `send` checks the fields and submits them, and both report problems through
 * `error` or `senderInvalid`. Three refs sit beside the state because they must be readable at
 * once, without waiting for a render.
 */
export function useProof(initialSender: string): Proof {
  const s = useS();
  const mounted = useMounted();
  const [image, setImage] = useState<ProofImage | null>(null);
  const [compressing, setCompressing] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<Json | null>(null);
  const [sender, setSenderText] = useState(initialSender);
  const [reference, setReference] = useState('');
  const [senderInvalid, setSenderInvalid] = useState(false);
  // Taps arrive faster than renders: this, not the button's look, keeps a double tap to one request.
  const inFlight = useRef(false);
  // One id for this payment attempt, kept by every retry: a send whose answer was lost is then
  // answered with its request instead of a refusal or a second request.
  const submissionId = useRef<string | null>(null);
  // The live object URL, mirrored outside the state: the unmount cleanup below closes over the
  // first render, where `image` is still null, and could not find the URL there.
  const url = useRef<string | null>(null);
  // The empty dependency list makes this cleanup run when the component goes away, not when the
  // image changes; replacing an image revokes its URL in `pick`.
  useEffect(
    () => () => {
      if (url.current) URL.revokeObjectURL(url.current);
    },
    [],
  );

  // Picks, compresses, then accepts or refuses. The stored image changes at the very end, so a
  // cancelled or refused pick leaves the earlier one in place and still sendable.
  const pick = async (source: ImageSource) => {
    const picked = await pickImage(source);
    if (!picked || !mounted.current) return;
    setCompressing(true);
    // For example, a 3 MB photo that comes out at 900 KB on the first pass and 380 KB on the
    // second returns with `passes` 2, since 380 KB is within the 400 KB target.
    const { bytes, passes } = await runLadder(picked.bytes, compressJpeg);
    // Compression takes time and the checkout may have closed meanwhile. Stopping here also keeps
    // an object URL from being created after the cleanup has run, when nothing would revoke it.
    if (!mounted.current) return;
    // Cleared ahead of the two refusals below, otherwise they would return with the spinner still
    // showing.
    setCompressing(false);
    if (passes === 0) {
      // Not a picture this phone can read (a document, a damaged file): the service would refuse it
      // anyway, so say so now and keep the image chosen before.
      setError(errorText(s, new ApiError('UNSUPPORTED_FILE_TYPE')));
      return;
    }
    // The ladder's target is not a limit: a result of 2 MB after the last pass is accepted, and
    // the refusal starts above 5 MB.
    if (bytes.size > proofMax) {
      // Still too heavy after the last pass: the service would refuse it, so say so now.
      setError(errorText(s, new ApiError('PROOF_TOO_LARGE')));
      return;
    }
    // The old URL is released once the new picture has passed both checks; releasing it earlier
    // would blank the thumbnail after a refused pick.
    if (url.current) URL.revokeObjectURL(url.current);
    url.current = URL.createObjectURL(bytes);
    setImage({ bytes, name: picked.name, url: url.current });
    // A picture that was accepted also clears a message left by an earlier pick or a failed send.
    setError(null);
  };

  // Checks the number, then the image, then submits. A failed check returns before anything is
  // marked as in flight, so the next tap starts afresh.
  const send = async (submit: Submit) => {
    if (inFlight.current) return;
    const e164 = toE164(sender);
    // Written for both outcomes, so a corrected number also removes the mark.
    setSenderInvalid(e164 == null);
    if (e164 == null) return;
    // The step's main button has no handler without an image, but this function can be called from
    // elsewhere; the check also narrows the type for `image.bytes` below.
    if (!image) {
      setError(s.tr('أضف لقطة شاشة التحويل', 'Ajoute la capture du transfert'));
      return;
    }
    // Set with no await between the test at the top and here, so a second tap handled before the
    // next render already finds it true.
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      // Created on the first send that passes the checks and reused afterwards: the assignment
      // runs when the ref is still null.
      submissionId.current ??= uuidV4();
      const res = await submit(image.bytes, e164, reference, submissionId.current);
      if (mounted.current) setResult(res);
    } catch (e) {
      if (mounted.current) setError(errorText(s, e));
    } finally {
      // Released on success and on failure alike, since a lock left set would make each later tap
      // return at once. The ref needs no mounted check; the state update after it has one.
      inFlight.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return {
    image,
    compressing,
    sending,
    error,
    result,
    sender,
    // Editing removes the error straight away; the number is not judged again until the next send,
    // so no error shows over half-typed digits.
    setSender: (v) => {
      setSenderText(v);
      setSenderInvalid(false);
    },
    reference,
    setReference,
    senderInvalid,
    pick,
    send,
  };
}

// ---------------------------------------------------------------- the step

export function ProofStep({ proof, onSend }: { proof: Proof; onSend: () => void }) {
  const s = useS();
  const x = useTheme();
  // Kept here and not in the checkout: it says whether the preview is open, while the picture
  // itself comes from `proof.image`.
  const [preview, setPreview] = useState(false);
  return (
    <>
      <div className="sv-page-body" style={{ padding: '4px 20px 20px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={x.text('label')}>
          {s.tr('لقطة شاشة التحويل', 'Capture du transfert')}
          <span style={{ color: colors.dangerFill }}> *</span>
        </div>
        <ImageArea proof={proof} onPreview={() => setPreview(true)} />

        <div style={{ marginTop: 8 }}>
          <FieldLabel htmlFor="proof-sender" label={s.tr('رقم الهاتف المرسِل', "Numéro de l'expéditeur")} />
        </div>
        <PhoneField id="proof-sender" value={proof.sender} error={proof.senderInvalid} onChanged={proof.setSender} />
        <div style={proof.senderInvalid ? x.text('error') : x.text('caption')} aria-live="polite">
          {proof.senderInvalid
            ? s.tr('رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4')
            : s.tr('إن دفع وليّ الأمر من رقمه، أدخل رقمه هنا', 'Si un parent a payé depuis son numéro, saisis-le ici')}
        </div>

        <div style={{ marginTop: 8 }}>
          <FieldLabel htmlFor="proof-ref" label={s.tr('رقم العملية', 'N° de transaction')} note={s.tr('(اختياري)', '(facultatif)')} />
        </div>
        <AppField id="proof-ref" value={proof.reference} onChanged={proof.setReference} hint="TRX-" ltr autoComplete="off" maxLength={referenceMax} />

        {proof.error != null && (
          <div style={{ marginTop: 8 }}>
            <ErrorBanner>
              <div>{proof.error}</div>
              {proof.image && <TextBtn label={s.tr('إعادة', 'Réessayer')} color={colors.dangerIcon} onTap={onSend} />}
            </ErrorBanner>
          </div>
        )}
      </div>
      <BottomBar>
        <PrimaryButton
          label={proof.sending ? s.tr('جارٍ الإرسال…', 'Envoi…') : s.tr('إرسال للمراجعة', 'Envoyer pour vérification')}
          loading={proof.sending}
          onTap={proof.image && !proof.compressing ? onSend : undefined}
          expand
        />
      </BottomBar>
      {preview && proof.image && <Preview url={proof.image.url} onClose={() => setPreview(false)} />}
    </>
  );
}

/**
 * Shows one of three faces, tested in this order: compressing, no image, image ready. Compressing
 * comes first so that replacing a picture shows the spinner and not the old thumbnail.
 */
function ImageArea({ proof, onPreview }: { proof: Proof; onPreview: () => void }) {
  const s = useS();
  const x = useTheme();
  if (proof.compressing) {
    return (
      <div className="sv-proof-area" role="status" style={{ background: colors.primaryWash, borderRadius: 20, flexDirection: 'column', gap: 12 }}>
        <span className="sv-spinner" style={{ color: colors.primary, width: 28, height: 28 }} />
        <span style={x.t(14, 500, colors.primary)}>{s.tr('جارٍ ضغط الصورة…', "Compression de l'image…")}</span>
      </div>
    );
  }
  const img = proof.image;
  // The whole empty area acts as a gallery button, with the camera and gallery buttons nested
  // inside it.
  if (!img) {
    return (
      <div className="sv-proof-area" style={{ flexDirection: 'column', gap: 10, cursor: 'pointer' }} onClick={() => void proof.pick('gallery')}>
        <svg className="sv-proof-dash" aria-hidden="true">
          <rect x="1" y="1" rx="20" ry="20" style={{ width: 'calc(100% - 2px)', height: 'calc(100% - 2px)' }} />
        </svg>
        <div style={{ width: 48, height: 48, borderRadius: 14, background: colors.surface, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon icon={{ cp: 0xe43e }} size={26} color={colors.primary} />
        </div>
        <span style={x.t(14, 600, colors.primary)}>{s.tr('أضف صورة إيصال التحويل', 'Ajoute la capture du reçu')}</span>
        <div className="sv-row" style={{ gap: 10 }}>
          <SourceButton icon={0xe412} label={s.tr('الكاميرا', 'Appareil photo')} onTap={() => void proof.pick('camera')} />
          <SourceButton icon={0xe3f4} label={s.tr('المعرض', 'Galerie')} onTap={() => void proof.pick('gallery')} />
        </div>
      </div>
    );
  }
  return (
    <div
      className="sv-proof-area"
      style={{ background: colors.surface, border: `1.5px solid ${colors.line}`, borderRadius: 20, overflow: 'hidden', justifyContent: 'flex-start' }}
    >
      <button type="button" aria-label={s.tr('معاينة', 'Aperçu')} onClick={onPreview} style={{ width: 96, height: '100%', flexShrink: 0, padding: 0 }}>
        <img src={img.url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </button>
      <div style={{ flex: 1, minWidth: 0, padding: '10px 14px', display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div className="sv-row" style={{ gap: 6 }}>
          <Icon icon={{ cp: 0xf0be }} size={20} color={colors.success} />
          <span style={x.t(14, 700, colors.saving)}>{s.tr('الصورة جاهزة', 'Image prête')}</span>
        </div>
        <div className="sv-ellipsis" dir="ltr" style={{ ...x.n(12, 400, colors.muted), textAlign: s.isFr ? 'left' : 'right' }}>
          {`${img.name ?? 'receipt.jpg'} · ${sizeKb(img.bytes.size)} KB`}
        </div>
        <OutlineBtn
          label={s.tr('إعادة الالتقاط', 'Reprendre')}
          icon={{ cp: 0xe5d5 }}
          color={colors.ink}
          borderColor={colors.line}
          height={44}
          fontSize={14}
          radius={12}
          onTap={() => void proof.pick('gallery')}
        />
        <div className="sv-row" style={{ gap: 4 }}>
          <Icon icon={{ cp: 0xe8ff }} size={18} color={colors.primary} />
          <TextBtn label={s.tr('معاينة', 'Aperçu')} onTap={onPreview} />
        </div>
      </div>
    </div>
  );
}

function SourceButton({ icon, label, onTap }: { icon: number; label: string; onTap: () => void }) {
  const x = useTheme();
  return (
    <button
      type="button"
      className="sv-ripple sv-src-btn"
      onClick={(e) => {
        // The button sits inside the clickable area, whose own handler opens the gallery. Without
        // this, a camera tap would bubble up and start a second pick.
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon icon={{ cp: icon }} size={20} color={colors.ink} />
      <span style={x.t(14, 600)}>{label}</span>
    </button>
  );
}

/** The full-size picture over everything; pinch to zoom, drag to pan, a tap (or back) closes it. */
function Preview({ url, onClose }: { url: string; onClose: () => void }) {
  const s = useS();
  // The value returned by the registration serves as the effect's cleanup. The step passes a new
  // `onClose` on each render, so the overlay is registered again with the current one.
  useEffect(() => registerOverlay(onClose), [onClose]);
  return (
    <div role="dialog" aria-modal="true" aria-label={s.tr('معاينة', 'Aperçu')} className="sv-proof-preview" onClick={onClose}>
      <img src={url} alt="" />
    </div>
  );
}
