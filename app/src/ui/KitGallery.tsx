// A page showing every kit component in its states, for looking at and for screenshots.
// KitGallery assumes the app's providers; KitGalleryApp brings its own and reads
// ?lang=fr|ar, ?dark=1 and ?view=shell from the address.
import { StrictMode, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SProvider, useS } from '../../l10n';
import { ApiError } from '../../core/api';
import { applyTheme, useTheme } from '../../core/theme';
import { MainShell } from '../../screens/shell';
import {
  AppCard,
  AppField,
  AvatarCircle,
  CircleIconBtn,
  CourseRow,
  DesignToggle,
  ErrorBanner,
  FieldLabel,
  FreeBadge,
  Icon,
  IconTile,
  LevelChip,
  LevelTag,
  OutlineBtn,
  OverlayHost,
  PasswordField,
  PhoneField,
  Pill,
  PriceLine,
  PrimaryButton,
  PullToRefresh,
  SaveBadge,
  SectionHeader,
  Skeleton,
  StateView,
  TextBtn,
  TopBar,
  ic,
  showAppDialog,
  showAppSheet,
  showToast,
  sym,
  type CourseRowCourse,
} from './index';

/**
 * Names passed to `sym` in the icon grid, where each one is also the React key, the tooltip and
 * the caption, so they must stay unique. `science` and `Science` differ by case alone, which puts
 * the results of both spellings in the same grid.
 */
const symKeys = [
  'history_edu',
  'language',
  'public',
  'psychology',
  'calculate',
  'lightbulb',
  'eco',
  'science',
  'mosque',
  'account_balance',
  'gavel',
  'translate',
  'functions',
  'menu_book',
  'Science',
];

/**
 * Sample rows picked for their edges: a long title, a missing teacher, lesson counts of 0, 1, 12
 * and 25, and access both granted and not. The durations are 15300 s (4 h 15 min), 1500 s (25
 * min), 0, and 3599 s, one second short of an hour. The gallery passes them with index 0, 1, 2 and
 * 7, because the last row gets 3 + 4, so a position beyond the length of this list is drawn as
 * well.
 */
const courses: CourseRowCourse[] = [
  { id: 'c1', title: 'الرياضيات — التحليل والدوال', teacher: { json: { full_name: 'أ. محمد ولد أحمد' } }, lessonCount: 12, seconds: 15300, hasAccess: true },
  { id: 'c2', title: 'Physique : mécanique et énergie, cours complet du programme', teacher: { json: { full_name: 'M. Sidi Cheikh' } }, lessonCount: 1, seconds: 1500, hasAccess: false },
  { id: 'c3', title: 'العلوم الطبيعية', teacher: null, lessonCount: 0, seconds: 0, hasAccess: false },
  { id: 'c4', title: 'Français', teacher: { json: { full_name: 'Mme. Salma' } }, lessonCount: 25, seconds: 3599, hasAccess: true },
];

/**
 * Built once at module level, so renders share one instance. It is shown next to a plain
 * `Error('boom')`, which lets the two outcomes of `StateView.error` be compared.
 */
const networkError = new ApiError('NETWORK');

/**
 * Frames one group of samples under a small muted heading. The text style is spread first, so the
 * properties after it add to it, and the explicit margin replaces the browser's own heading
 * margin. Children are stacked with a 12px gap, which is why samples meant to sit side by side are
 * wrapped in `Row`.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const x = useTheme();
  return (
    <section style={{ padding: '0 16px 8px' }}>
      <h2 style={{ ...x.t(13, 700, x.c.muted), textTransform: 'uppercase', letterSpacing: 0.5, margin: '24px 0 10px' }}>{title}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </section>
  );
}

/**
 * Lays samples side by side and lets them wrap, so a group too wide for a phone continues on the
 * next line.
 */
const Row = ({ children }: { children: ReactNode }) => (
  <div className="sv-row" style={{ gap: 10, flexWrap: 'wrap' }}>
    {children}
  </div>
);

/**
 * Holds the state of the interactive samples in one component and renders the sections in a fixed
 * order. Labels go through `s.tr(Arabic, French)`, so switching language swaps the texts while
 * typed values and toggles stay in state. Some samples have deliberately overlong labels to show
 * how a component copes with text that doesn't fit.
 */
export function KitGallery() {
  const x = useTheme();
  const s = useS();
  // Drives two switches: the first shows this value and the second its opposite. Turning the
  // second one on reports true, which is stored as false, so the pair stays opposed whichever one
  // is tapped.
  const [toggle, setToggle] = useState(true);
  // Starts empty so the name field is first seen with its hint, while the next field starts filled
  // and in its error state.
  const [text, setText] = useState('');
  const [filled, setFilled] = useState('Ahmed');
  const [digits, setDigits] = useState('123456');
  const [pw, setPw] = useState('secret12');
  const [phoneEmpty, setPhoneEmpty] = useState('');
  // Shared by two phone fields, the valid sample and the one with `error` set, so typing in either
  // changes both. The same number is thus seen with and without the error look.
  const [phoneOk, setPhoneOk] = useState('22 12 34 56');
  // Begins with 5 to show how the field treats that first digit; no `error` is passed, so whatever
  // differs from the valid sample comes from the field itself.
  const [phoneBad, setPhoneBad] = useState('52 00 00 00');
  // Last outcome of either overlay, the sheet or the dialog, printed beside their buttons. The
  // dash stands until one of them has returned.
  const [sheetResult, setSheetResult] = useState('—');
  // Counts finished refreshes. The pull handler returns a promise that waits 800 ms and then adds
  // one, so the component has a pending time to show. The updater form `n + 1` works from the
  // latest count, not the one captured when the pull began.
  const [refreshes, setRefreshes] = useState(0);
  // Gives a sample a handler without any effect. Samples left without `onTap`, such as the
  // unavailable button, show the state with no action, so adding `noop` there would lose that
  // case.
  const noop = () => {};

  return (
    <div style={{ paddingBottom: 40, background: x.c.bg, minHeight: '100%' }}>
      <TopBar title={s.tr('مكونات الواجهة', 'Composants')} trailing={<LevelChip />} />

      <Section title="PrimaryButton">
        <PrimaryButton label={s.tr('متابعة', 'Continuer')} onTap={noop} expand shadow trailingIcon={ic.arrowBack} />
        <PrimaryButton label={s.tr('تسجيل الدخول', 'Se connecter')} onTap={noop} expand loading icon={ic.person} />
        <PrimaryButton label={s.tr('غير متاح', 'Indisponible')} expand shadow />
        <PrimaryButton
          label={s.tr('زر بعنوان طويل جداً لا يتسع في سطر واحد على الهاتف أبداً', 'Un bouton au libellé beaucoup trop long pour tenir sur une ligne')}
          onTap={noop}
          expand
        />
        <Row>
          <PrimaryButton label={s.tr('إعادة', 'Réessayer')} icon={ic.refresh} onTap={noop} height={52} radius={14} fontSize={15} />
          <PrimaryButton label="Gold" onTap={noop} color="#B87D0E" height={52} radius={14} fontSize={15} />
        </Row>
      </Section>

      <Section title="OutlineBtn · TextBtn · CircleIconBtn">
        <OutlineBtn label={s.tr('إنشاء حساب', 'Créer un compte')} onTap={noop} icon={ic.person} />
        <OutlineBtn label={s.tr('تسجيل الخروج', 'Se déconnecter')} onTap={noop} color={x.c.danger} height={52} radius={14} fontSize={15} />
        <OutlineBtn label={s.tr('بدون إجراء', 'Sans action')} fill={x.c.surface} borderColor={x.c.line} color={x.c.ink} height={52} radius={12} fontSize={14} />
        <Row>
          <TextBtn label={s.tr('نسيت كلمة المرور؟', 'Mot de passe oublié ?')} onTap={noop} />
          <TextBtn label={s.tr('تخطي', 'Passer')} onTap={noop} color={x.c.muted} fontSize={13} />
        </Row>
        <Row>
          <CircleIconBtn icon={ic.home} onTap={noop} label="home" />
          <CircleIconBtn icon={{ cp: 0xe7f4 }} onTap={noop} dot label="notifications" />
          <CircleIconBtn icon={ic.arrowBack} onTap={noop} size={44} radius={12} label="back" />
        </Row>
      </Section>

      <Section title="TopBar · DesignToggle">
        <AppCard padding={0}>
          <TopBar title={s.tr('تعديل الملف الشخصي', 'Modifier le profil')} onBack={noop} />
          <TopBar
            title={s.tr('عنوان طويل جداً يجب أن يقطع بثلاث نقاط في النهاية', 'Un titre très long qui doit être coupé par des points de suspension')}
            onBack={noop}
            trailing={<CircleIconBtn icon={ic.refresh} onTap={noop} size={44} radius={12} label="refresh" />}
          />
          <TopBar onBack={noop} />
        </AppCard>
        <Row>
          <DesignToggle value={toggle} onChanged={setToggle} label="toggle" />
          <DesignToggle value={!toggle} onChanged={(v) => setToggle(!v)} label="toggle 2" />
          <span style={x.t(14, 400, x.c.ink2)}>{toggle ? 'on' : 'off'}</span>
        </Row>
      </Section>

      <Section title="Fields">
        <div>
          <FieldLabel label={s.tr('الاسم الكامل', 'Nom complet')} htmlFor="g-name" />
          <AppField id="g-name" value={text} onChanged={setText} hint={s.tr('مثال: أحمد محمد', 'Ex. : Ahmed Mohamed')} />
        </div>
        <div>
          <FieldLabel label={s.tr('المدينة', 'Ville')} note={s.tr('(اختياري)', '(facultatif)')} htmlFor="g-city" />
          <AppField id="g-city" value={filled} onChanged={setFilled} error />
        </div>
        <div>
          <FieldLabel label="Code" htmlFor="g-code" />
          <AppField id="g-code" value={digits} onChanged={setDigits} ltr />
        </div>
        <div>
          <FieldLabel label={s.tr('كلمة المرور', 'Mot de passe')} htmlFor="g-pw" />
          <PasswordField id="g-pw" value={pw} onChanged={setPw} hint="••••••" />
        </div>
        <div>
          <FieldLabel label={s.tr('رقم الهاتف', 'Numéro de téléphone')} htmlFor="g-ph1" />
          <PhoneField id="g-ph1" value={phoneEmpty} onChanged={setPhoneEmpty} />
        </div>
        <PhoneField aria-label="phone valid" value={phoneOk} onChanged={setPhoneOk} height={52} />
        <PhoneField aria-label="phone first digit 5" value={phoneBad} onChanged={setPhoneBad} height={52} />
        <PhoneField aria-label="phone error" value={phoneOk} onChanged={setPhoneOk} error height={52} />
      </Section>

      <Section title="Cards · rows">
        <SectionHeader title={s.tr('تابع المشاهدة', 'Continuer')} action={s.tr('الكل', 'Tout voir')} onAction={noop} />
        <AppCard onTap={noop}>
          <div style={x.t(15, 600)}>{s.tr('بطاقة قابلة للنقر', 'Carte cliquable')}</div>
          <div style={x.t(13, 400, x.c.ink2)}>{s.tr('نص ثانوي في البطاقة', 'Texte secondaire de la carte')}</div>
        </AppCard>
        {courses.map((c, i) => (
          <CourseRow key={c.id as string} course={c} index={i + (i === 3 ? 4 : 0)} />
        ))}
      </Section>

      <Section title="Badges · pictures · price">
        <Row>
          <LevelTag text="7C" />
          <LevelTag text="BAC D" fontSize={10} padding={[6, 2]} radius={5} />
          <FreeBadge />
          <SaveBadge text="-20%" />
          <SaveBadge text={s.tr('وفّر 17%', 'Économise 17 %')} height={22} fontSize={11} />
        </Row>
        <Row>
          <Pill text={s.tr('قيد المراجعة', 'En attente')} colors={['#FBEFD3', '#8F5F06']} icon={ic.schedule} />
          <Pill text={s.tr('نشط', 'Actif')} colors={[x.c.primarySoft, x.c.primary]} icon={ic.checkCircle} />
          <Pill text={s.tr('مرفوض', 'Refusé')} colors={['#FBE3E0', '#A1271C']} />
        </Row>
        <Row>
          <AvatarCircle fullName="أ. محمد" size={64} />
          <AvatarCircle fullName="Mme. Salma" size={56} />
          <AvatarCircle fullName="   " size={52} />
          <AvatarCircle fullName="Ahmed" size={44} bg="#FBEFD3" fg="#8F5F06" />
        </Row>
        <Row>
          <IconTile icon={sym('calculate')} color="#1F6FB2" />
          <IconTile icon={sym('science')} color="#11603F" filled />
          <IconTile icon={sym('history_edu')} color="#B87D0E" iconSize={26} />
          <IconTile icon={ic.lock} color="#7A4FB0" bg={x.c.chip} />
        </Row>
        <PriceLine amount={1500} suffix={s.tr('/ شهر', '/ mois')} />
        <PriceLine amount={12000} oldAmount={18000} suffix={s.tr('/ سنة', '/ an')} />
      </Section>

      <Section title="sym">
        <Row>
          {symKeys.map((k) => (
            <span key={k} title={k} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', width: 64, gap: 2 }}>
              <Icon icon={sym(k)} size={26} color={x.c.ink} />
              <span className="sv-ellipsis" style={{ ...x.n(9, 400, x.c.muted), maxWidth: 64 }}>
                {k}
              </span>
            </span>
          ))}
        </Row>
      </Section>

      <Section title="ErrorBanner">
        <ErrorBanner>{s.tr('رقم الهاتف أو كلمة المرور غير صحيحة', 'Numéro ou mot de passe incorrect')}</ErrorBanner>
        <ErrorBanner>
          <div>{s.tr('هذا الرقم مسجل مسبقاً.', 'Ce numéro est déjà inscrit.')}</div>
          <TextBtn label={s.tr('تسجيل الدخول', 'Se connecter')} onTap={noop} color="#8C1D18" />
        </ErrorBanner>
      </Section>

      <Section title="StateView">
        <AppCard padding={0}>{StateView.error(networkError, noop)}</AppCard>
        <AppCard padding={0}>{StateView.error(new Error('boom'), noop)}</AppCard>
        <AppCard padding={0}>
          <StateView
            icon={ic.receiptLong}
            iconBg={x.c.primarySoft}
            iconColor={x.c.primary}
            title={s.tr('لا توجد اشتراكات', 'Aucun abonnement')}
            body={s.tr('اختر باقة لتبدأ التعلم.', 'Choisis un forfait pour commencer.')}
            actionLabel={s.tr('عرض الباقات', 'Voir les forfaits')}
            onAction={noop}
            secondaryLabel={s.tr('لاحقاً', 'Plus tard')}
            onSecondary={noop}
          />
        </AppCard>
      </Section>

      <Section title="Skeleton">
        <Skeleton height={120} radius={18} />
        <Row>
          <Skeleton height={44} width={44} radius={14} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Skeleton height={14} width="70%" radius={5} />
            <Skeleton height={10} width="40%" radius={5} />
          </div>
        </Row>
      </Section>

      <Section title="PullToRefresh">
        <AppCard padding={0} style={{ height: 160 }}>
          <PullToRefresh onRefresh={() => new Promise((r) => setTimeout(r, 800)).then(() => setRefreshes((n) => n + 1))}>
            <div data-testid="refresh-box" style={{ padding: 14, height: 240, ...x.t(14, 400, x.c.ink2) }}>
              {s.tr('اسحب للأسفل للتحديث', 'Tire vers le bas pour actualiser')} · <span data-testid="refresh-count">{refreshes}</span>
            </div>
          </PullToRefresh>
        </AppCard>
      </Section>

      <Section title="Toast · sheet · dialog">
        <Row>
          <OutlineBtn label="toast" expand={false} height={44} radius={12} fontSize={14} onTap={() => showToast(s.tr('تم الحفظ', 'Enregistré'))} />
          <OutlineBtn
            label="error toast"
            expand={false}
            height={44}
            radius={12}
            fontSize={14}
            onTap={() => showToast(s.tr('تعذر الاتصال بالخادم', 'Connexion au serveur impossible'), true)}
          />
        </Row>
        <Row>
          <OutlineBtn
            label="sheet"
            expand={false}
            height={44}
            radius={12}
            fontSize={14}
            onTap={async () => {
              // Waits until the sheet is closed. `close` is handed down to DemoSheet, and what it
              // is called with becomes `r`.
              const r = await showAppSheet<string>((close) => <DemoSheet close={close} />);
              // A result of null or undefined is shown as `dismissed`. The sheet's own button
              // sends a non-empty text, so the two ways out can be told apart.
              setSheetResult(r ?? 'dismissed');
            }}
          />
          <OutlineBtn
            label="dialog"
            expand={false}
            height={44}
            radius={12}
            fontSize={14}
            onTap={async () => {
              // Resolves with the `value` of the chosen action: false for cancel, true for sign
              // out. Nothing is signed out here; the choice is merely displayed.
              const r = await showAppDialog({
                title: s.tr('هل تريد تسجيل الخروج؟', 'Se déconnecter ?'),
                actions: [
                  { label: s.tr('إلغاء', 'Annuler'), value: false },
                  { label: s.tr('تسجيل الخروج', 'Se déconnecter'), value: true, color: x.c.danger },
                ],
              });
              // The state holds text and React prints nothing for a bare boolean, so the result is
              // converted: cancelling shows `false`. A missing result would likewise appear as a
              // word.
              setSheetResult(String(r));
            }}
          />
          <span data-testid="overlay-result" style={x.t(14, 400, x.c.ink2)}>
            {sheetResult}
          </span>
        </Row>
      </Section>
    </div>
  );
}

/**
 * Body of the sample sheet. It calls `useTheme` and `useS` itself instead of taking `x` and `s`
 * from the gallery, so it has to be rendered somewhere beneath the language provider.
 */
function DemoSheet({ close }: { close: (v?: string) => void }) {
  const x = useTheme();
  const s = useS();
  // Local to the sheet, so the number reaches the gallery only through `close`. Sending passes `v
  // || 'sent'`: typed text comes back as it is, and an untouched field comes back as `sent`. The
  // second button raises a toast without closing, to show the toast over an open sheet.
  const [v, setV] = useState('');
  return (
    <>
      <h2 style={{ ...x.t(18, 700), margin: 0 }}>{s.tr('استعادة كلمة المرور', 'Mot de passe oublié')}</h2>
      <p style={{ ...x.t(14, 400, x.c.ink2, 1.6), margin: '8px 0 16px' }}>
        {s.tr('اكتب رقمك وسنتواصل معك عبر واتساب.', 'Écris ton numéro, nous te contactons sur WhatsApp.')}
      </p>
      <PhoneField value={v} onChanged={setV} aria-label="sheet phone" />
      <div style={{ height: 16 }} />
      <PrimaryButton label={s.tr('إرسال', 'Envoyer')} expand onTap={() => close(v || 'sent')} />
      <div style={{ height: 8 }} />
      <PrimaryButton label="toast" expand color="#1B1F1C" onTap={() => showToast(s.tr('فوق الورقة', 'Au-dessus de la feuille'))} />
    </>
  );
}

/**
 * Shows the app's shell around placeholder pages. The selected index lives here and MainShell
 * reports changes through `onSelect`, so the shell is controlled from outside.
 */
function ShellDemo() {
  const [index, setIndex] = useState(0);
  const x = useTheme();
  // Five pages in the order the index refers to, so 0 is `Accueil` and 4 is `Profil`. Thirty lines
  // apiece give the shell long content to hold. The numbers identify page and line, both counted
  // from zero: the third line of the second page reads `Matières · 1 · 2`.
  const pages = ['Accueil', 'Matières', 'Forfaits', 'Abonnements', 'Profil'].map((name, i) => (
    <div key={name} style={{ padding: 20 }}>
      <h1 style={{ ...x.t(22, 700), margin: 0 }}>{name}</h1>
      {Array.from({ length: 30 }, (_, k) => (
        <p key={k} style={x.t(14, 400, x.c.ink2)}>
          {name} · {i} · {k}
        </p>
      ))}
    </div>
  ));
  return (
    <MainShell index={index} onSelect={setIndex}>
      {pages}
    </MainShell>
  );
}

/**
 * Runs the gallery on its own, taking its starting state from the address. The path is query
 * string, then state, then two outlets: the effect writes language, direction and theme to the
 * root element, and SProvider passes the language to the components.
 */
export function KitGalleryApp() {
  // Parsed again on each render, but `lang` and `dark` merely seed the state on the first one. The
  // buttons don't write back to the address, so a reload returns to what the address says.
  const q = new URLSearchParams(window.location.search);
  // Any value other than exactly `fr`, or none, gives Arabic.
  const [lang, setLang] = useState<'ar' | 'fr'>(q.get('lang') === 'fr' ? 'fr' : 'ar');
  // The comparison is with the text `1`, so `?dark=true` stays light.
  const [dark, setDark] = useState(q.get('dark') === '1');
  // A layout effect runs before the browser paints, so the page isn't first shown in the wrong
  // direction or theme. It sets absolute values and needs no cleanup, which also makes the
  // repeated effect run of StrictMode in development harmless.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = lang;
    // Direction is set on the root element, so it reaches whatever is rendered in the document,
    // not just the gallery's own subtree.
    root.dir = lang === 'ar' ? 'rtl' : 'ltr';
    applyTheme(dark ? 'dark' : 'light');
    document.title = 'Sirvo UI kit';
  }, [lang, dark]);
  // Each button names what a tap switches to, not what is current: in Arabic it reads `FR`, and in
  // dark mode it reads `light`. The bar is used in the gallery view alone; the shell view has to
  // be set up through the address.
  const bar = (
    <div style={{ display: 'flex', gap: 8, padding: '8px 16px', justifyContent: 'flex-end' }}>
      <button type="button" onClick={() => setLang(lang === 'ar' ? 'fr' : 'ar')} style={{ fontFamily: 'monospace' }}>
        {lang === 'ar' ? 'FR' : 'AR'}
      </button>
      <button type="button" onClick={() => setDark(!dark)} style={{ fontFamily: 'monospace' }}>
        {dark ? 'light' : 'dark'}
      </button>
    </div>
  );
  // OverlayHost stands outside the choice of view, so both views have it, and inside SProvider, so
  // what it renders can read the language. Toggling the language changes the provider's prop
  // without remounting the gallery, and its state is kept.
  return (
    <SProvider lang={lang}>
      {q.get('view') === 'shell' ? (
        <ShellDemo />
      ) : (
        <main>
          {bar}
          <KitGallery />
        </main>
      )}
      <OverlayHost />
    </SProvider>
  );
}

/**
 * Call it once per element, as each call creates a new React root. The root isn't returned, so a
 * caller has no handle to re-render or unmount the page.
 */
export function mountKitGallery(el: HTMLElement): void {
  createRoot(el).render(
    <StrictMode>
      <KitGalleryApp />
    </StrictMode>,
  );
}
