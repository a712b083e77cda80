-- Demo data: a Mauritanian school catalogue, packages and payment accounts, public settings and,
-- for local runs only, three demo accounts whose password comes from the setting
-- sirvo.demo_password (no account is created when it is not set).

-- Public settings -------------------------------------------------------------------------------
insert into public.public_settings (key, value) values
  ('watermark_enabled', 'true'),
  ('watermark_interval_sec', '20'),
  ('screen_protection', 'true'),
  ('support_whatsapp', '"+22236000000"'),
  ('support_phone', '"+22245250000"'),
  ('review_hours', '{"ar": "8 صباحاً – 10 مساءً", "fr": "8h – 22h"}')
on conflict (key) do update set value = excluded.value;

-- Levels (shown in ascending school order; the app sorts by sort_order descending) ---------------
insert into public.levels (code, stage, exam, name_ar, name_fr, sort_order) values
  ('1_AF', 'primary', null, 'السنة الأولى ابتدائي', '1ère année fondamentale', 200),
  ('2_AF', 'primary', null, 'السنة الثانية ابتدائي', '2e année fondamentale', 190),
  ('3_AF', 'primary', null, 'السنة الثالثة ابتدائي', '3e année fondamentale', 180),
  ('4_AF', 'primary', null, 'السنة الرابعة ابتدائي', '4e année fondamentale', 170),
  ('5_AF', 'primary', null, 'السنة الخامسة ابتدائي', '5e année fondamentale', 160),
  ('6_AF', 'primary', 'concours', 'السنة السادسة ابتدائي', '6e année fondamentale', 150),
  ('1_AS', 'middle', null, 'السنة الأولى إعدادي', '1ère année secondaire', 140),
  ('2_AS', 'middle', null, 'السنة الثانية إعدادي', '2e année secondaire', 130),
  ('3_AS', 'middle', null, 'السنة الثالثة إعدادي', '3e année secondaire', 120),
  ('4_AS', 'middle', 'brevet', 'السنة الرابعة إعدادي', '4e année secondaire', 110),
  ('5_AS', 'secondary', null, 'السنة الخامسة ثانوي', '5e année secondaire', 100),
  ('6_AS', 'secondary', null, 'السنة السادسة ثانوي', '6e année secondaire', 90),
  ('BAC_C', 'bac', 'bac', 'باكالوريا شعبة الرياضيات (C)', 'Bac série C (Mathématiques)', 80),
  ('BAC_D', 'bac', 'bac', 'باكالوريا شعبة العلوم الطبيعية (D)', 'Bac série D (Sciences naturelles)', 70),
  ('BAC_A', 'bac', 'bac', 'باكالوريا شعبة الآداب العصرية (A)', 'Bac série A (Lettres modernes)', 60),
  ('BAC_O', 'bac', 'bac', 'باكالوريا شعبة الآداب الأصلية (O)', 'Bac série O (Lettres originelles)', 50)
on conflict (code) do nothing;

-- Subjects (icon keys of the app's icon table) ------------------------------------------------------
insert into public.subjects (code, name_ar, name_fr, icon, color, sort_order) values
  ('maths', 'الرياضيات', 'Mathématiques', 'calculate', '#C0392B', 120),
  ('phys_chem', 'الفيزياء والكيمياء', 'Physique-Chimie', 'science', '#0F4A7A', 110),
  ('svt', 'العلوم الطبيعية', 'Sciences naturelles', 'eco', '#1E8E4E', 100),
  ('arabic', 'اللغة العربية', 'Arabe', 'menu_book', '#11603F', 90),
  ('french', 'اللغة الفرنسية', 'Français', 'language', '#1F6FB2', 80),
  ('english', 'اللغة الإنجليزية', 'Anglais', 'translate', '#7A4FB0', 70),
  ('islamic_ed', 'التربية الإسلامية', 'Éducation islamique', 'mosque', '#8F5F06', 60),
  ('hist_geo', 'التاريخ والجغرافيا', 'Histoire-Géographie', 'history_edu', '#9A4A00', 50),
  ('civic_ed', 'التربية المدنية', 'Éducation civique', 'account_balance', '#4A524D', 40),
  ('philosophy', 'الفلسفة', 'Philosophie', 'psychology', '#6B4705', 30),
  ('islamic_thought', 'الفكر الإسلامي', 'Pensée islamique', 'lightbulb', '#B07D12', 20),
  ('islamic_law', 'التشريع الإسلامي', 'Législation islamique', 'gavel', '#5B3A1E', 10)
on conflict (code) do nothing;

-- Which subjects each level studies, in display order.
insert into public.level_subjects (level_id, subject_id, sort_order)
select l.id, s.id, 100 - x.ord * 10
from (values
  ('1_AF', 'arabic', 1), ('1_AF', 'maths', 2), ('1_AF', 'islamic_ed', 3), ('1_AF', 'french', 4),
  ('2_AF', 'arabic', 1), ('2_AF', 'maths', 2), ('2_AF', 'islamic_ed', 3), ('2_AF', 'french', 4),
  ('3_AF', 'arabic', 1), ('3_AF', 'maths', 2), ('3_AF', 'french', 3), ('3_AF', 'islamic_ed', 4), ('3_AF', 'civic_ed', 5),
  ('4_AF', 'arabic', 1), ('4_AF', 'maths', 2), ('4_AF', 'french', 3), ('4_AF', 'islamic_ed', 4), ('4_AF', 'civic_ed', 5),
  ('5_AF', 'arabic', 1), ('5_AF', 'maths', 2), ('5_AF', 'french', 3), ('5_AF', 'svt', 4), ('5_AF', 'islamic_ed', 5), ('5_AF', 'hist_geo', 6),
  ('6_AF', 'arabic', 1), ('6_AF', 'maths', 2), ('6_AF', 'french', 3), ('6_AF', 'svt', 4), ('6_AF', 'islamic_ed', 5), ('6_AF', 'hist_geo', 6),
  ('1_AS', 'maths', 1), ('1_AS', 'arabic', 2), ('1_AS', 'french', 3), ('1_AS', 'english', 4), ('1_AS', 'svt', 5), ('1_AS', 'phys_chem', 6), ('1_AS', 'islamic_ed', 7), ('1_AS', 'hist_geo', 8), ('1_AS', 'civic_ed', 9),
  ('2_AS', 'maths', 1), ('2_AS', 'arabic', 2), ('2_AS', 'french', 3), ('2_AS', 'english', 4), ('2_AS', 'svt', 5), ('2_AS', 'phys_chem', 6), ('2_AS', 'islamic_ed', 7), ('2_AS', 'hist_geo', 8), ('2_AS', 'civic_ed', 9),
  ('3_AS', 'maths', 1), ('3_AS', 'arabic', 2), ('3_AS', 'french', 3), ('3_AS', 'english', 4), ('3_AS', 'svt', 5), ('3_AS', 'phys_chem', 6), ('3_AS', 'islamic_ed', 7), ('3_AS', 'hist_geo', 8), ('3_AS', 'civic_ed', 9),
  ('4_AS', 'maths', 1), ('4_AS', 'phys_chem', 2), ('4_AS', 'svt', 3), ('4_AS', 'arabic', 4), ('4_AS', 'french', 5), ('4_AS', 'english', 6), ('4_AS', 'islamic_ed', 7), ('4_AS', 'hist_geo', 8), ('4_AS', 'civic_ed', 9),
  ('5_AS', 'maths', 1), ('5_AS', 'phys_chem', 2), ('5_AS', 'svt', 3), ('5_AS', 'arabic', 4), ('5_AS', 'french', 5), ('5_AS', 'english', 6), ('5_AS', 'philosophy', 7), ('5_AS', 'islamic_ed', 8), ('5_AS', 'hist_geo', 9),
  ('6_AS', 'maths', 1), ('6_AS', 'phys_chem', 2), ('6_AS', 'svt', 3), ('6_AS', 'arabic', 4), ('6_AS', 'french', 5), ('6_AS', 'english', 6), ('6_AS', 'philosophy', 7), ('6_AS', 'islamic_ed', 8), ('6_AS', 'hist_geo', 9),
  ('BAC_C', 'maths', 1), ('BAC_C', 'phys_chem', 2), ('BAC_C', 'svt', 3), ('BAC_C', 'philosophy', 4), ('BAC_C', 'arabic', 5), ('BAC_C', 'french', 6), ('BAC_C', 'english', 7), ('BAC_C', 'islamic_ed', 8),
  ('BAC_D', 'svt', 1), ('BAC_D', 'phys_chem', 2), ('BAC_D', 'maths', 3), ('BAC_D', 'philosophy', 4), ('BAC_D', 'arabic', 5), ('BAC_D', 'french', 6), ('BAC_D', 'english', 7), ('BAC_D', 'islamic_ed', 8),
  ('BAC_A', 'arabic', 1), ('BAC_A', 'philosophy', 2), ('BAC_A', 'hist_geo', 3), ('BAC_A', 'french', 4), ('BAC_A', 'english', 5), ('BAC_A', 'maths', 6), ('BAC_A', 'islamic_ed', 7),
  ('BAC_O', 'islamic_law', 1), ('BAC_O', 'islamic_thought', 2), ('BAC_O', 'arabic', 3), ('BAC_O', 'philosophy', 4), ('BAC_O', 'hist_geo', 5), ('BAC_O', 'french', 6), ('BAC_O', 'english', 7)
) as x (level_code, subject_code, ord)
join public.levels l on l.code = x.level_code
join public.subjects s on s.code = x.subject_code
on conflict do nothing;

-- Teachers ------------------------------------------------------------------------------------------
insert into public.teachers (id, full_name, bio_ar, bio_fr) values
  ('7e000000-0000-4000-8000-000000000001', 'محمد الأمين ولد سيدي',
   'أستاذ رياضيات في ثانوية نواكشوط منذ 15 سنة، يحضّر تلاميذ الباكالوريا شعبة الرياضيات.',
   'Professeur de mathématiques dans un lycée de Nouakchott depuis 15 ans, il prépare les candidats au bac C.'),
  ('7e000000-0000-4000-8000-000000000002', 'فاطمة منت أحمد',
   'أستاذة فيزياء وكيمياء، تشرح التجارب خطوة بخطوة وتركّز على حل التمارين.',
   'Professeure de physique-chimie, elle explique chaque expérience pas à pas et mise sur les exercices.'),
  ('7e000000-0000-4000-8000-000000000003', 'سيدي محمد ولد الشيخ',
   'أستاذ علوم طبيعية ومؤطر تربوي، شارك في إعداد مواضيع الامتحانات الوطنية.',
   'Professeur de sciences naturelles et conseiller pédagogique, il a participé à la préparation des examens nationaux.'),
  ('7e000000-0000-4000-8000-000000000004', 'مريم منت عبد الله',
   'أستاذة لغة عربية وأدب، تحب تبسيط النحو والبلاغة للتلاميذ.',
   'Professeure d''arabe et de littérature, elle aime rendre la grammaire et la rhétorique simples.'),
  ('7e000000-0000-4000-8000-000000000005', 'Aminata Sy',
   'أستاذة لغة فرنسية في الإعدادي والثانوي، متخصصة في التعبير الكتابي.',
   'Professeure de français au collège et au lycée, spécialiste de l''expression écrite.'),
  ('7e000000-0000-4000-8000-000000000006', 'أحمدو ولد محمود',
   'أستاذ تربية إسلامية وفكر إسلامي، خريج المعهد العالي للدراسات والبحوث الإسلامية.',
   'Professeur d''éducation islamique et de pensée islamique, diplômé de l''Institut supérieur d''études islamiques.'),
  ('7e000000-0000-4000-8000-000000000007', 'خديجة منت الحسن',
   'أستاذة تاريخ وجغرافيا، تربط الدروس بالخرائط وبتاريخ موريتانيا.',
   'Professeure d''histoire-géographie, elle relie les leçons aux cartes et à l''histoire de la Mauritanie.'),
  ('7e000000-0000-4000-8000-000000000008', 'Moussa Diallo',
   'أستاذ رياضيات في الإعدادي، يحضّر تلاميذ شهادة ختم الدروس الإعدادية.',
   'Professeur de mathématiques au collège, il prépare les élèves au brevet.'),
  ('7e000000-0000-4000-8000-000000000009', 'الشيخ ولد باب',
   'أستاذ فلسفة، يساعد التلاميذ على بناء المقالة الفلسفية.',
   'Professeur de philosophie, il aide les élèves à construire la dissertation.'),
  ('7e000000-0000-4000-8000-000000000010', 'Mariem Ba',
   'أستاذة لغة إنجليزية في الإعدادي والثانوي، تركّز على الفهم والتعبير.',
   'Professeure d''anglais au collège et au lycée, elle mise sur la compréhension et l''expression.')
on conflict (id) do nothing;

-- Courses, chapters, lessons and documents ----------------------------------------------------------
-- Each course: subject, teacher number, levels, title, description, status, chapters of lessons
-- [title, free?, published?]. Videos cycle through the three sample lessons; a lesson's length is
-- the length of the sample it plays. Every subject a package counts has a course of its level.
do $seed$
declare
  catalogue jsonb := $json$[
  {"s":"maths","t":1,"levels":["BAC_C"],"title":"Analyse : fonctions et limites","desc":"Limites, continuité, dérivation et étude de fonctions, avec des exercices type bac.","chapters":[
    {"title":"Limites et continuité","lessons":[["Introduction aux limites",true,true],["Limites usuelles et opérations",false,true],["Continuité et théorème des valeurs intermédiaires",false,true]]},
    {"title":"Dérivation","lessons":[["Nombre dérivé et tangente",false,true],["Fonctions dérivées usuelles",false,true],["Étude complète d'une fonction",false,true],["Exercices corrigés du bac",false,false]]}]},
  {"s":"maths","t":8,"levels":["BAC_C","BAC_D"],"title":"Probabilités et dénombrement","desc":"Les bases du dénombrement et des probabilités pour les séries C et D.","chapters":[
    {"title":"Dénombrement","lessons":[["Arrangements et permutations",true,true],["Combinaisons et binôme de Newton",false,true]]},
    {"title":"Probabilités","lessons":[["Probabilité conditionnelle",false,true],["Variables aléatoires",false,true]]}]},
  {"s":"phys_chem","t":2,"levels":["BAC_C","BAC_D"],"title":"Mécanique : lois de Newton","desc":"Cinématique, dynamique et mouvements dans un champ uniforme.","chapters":[
    {"title":"Cinématique","lessons":[["Repères et vecteur vitesse",true,true],["Mouvement rectiligne uniformément varié",false,true]]},
    {"title":"Dynamique","lessons":[["Les trois lois de Newton",false,true],["Mouvement d'un projectile",false,true]]}]},
  {"s":"phys_chem","t":2,"levels":["BAC_C","BAC_D"],"title":"Chimie organique","desc":"Alcools, acides carboxyliques, esters et leurs réactions.","chapters":[
    {"title":"Les fonctions organiques","lessons":[["Nomenclature des composés organiques",true,true],["Les alcools et leur oxydation",false,true],["Estérification et hydrolyse",false,true]]}]},
  {"s":"svt","t":3,"levels":["BAC_C","BAC_D"],"title":"Génétique et hérédité","desc":"Transmission des caractères héréditaires chez l'homme et les êtres vivants.","chapters":[
    {"title":"Brassage génétique","lessons":[["La méiose",true,true],["Monohybridisme",false,true],["Dihybridisme",false,true]]},
    {"title":"Génétique humaine","lessons":[["Arbres généalogiques",false,true],["Maladies héréditaires",false,true]]}]},
  {"s":"svt","t":3,"levels":["BAC_D"],"title":"Immunologie","desc":"Le soi, le non-soi et les réponses immunitaires.","chapters":[
    {"title":"Le système immunitaire","lessons":[["Le soi et le non-soi",true,true],["La réponse immunitaire spécifique",false,true],["Dysfonctionnements du système immunitaire",false,true]]}]},
  {"s":"philosophy","t":9,"levels":["BAC_C","BAC_D","BAC_A","BAC_O"],"title":"منهجية المقالة الفلسفية","desc":"كيف تحلل السؤال الفلسفي وتبني مقالة متماسكة يوم الامتحان.","chapters":[
    {"title":"تحليل السؤال","lessons":[["فهم السؤال الفلسفي",true,true],["صياغة الإشكالية",false,true]]},
    {"title":"بناء المقالة","lessons":[["المقدمة والعرض والخاتمة",false,true],["نماذج مقالات محلولة",false,true]]}]},
  {"s":"arabic","t":4,"levels":["BAC_C","BAC_D","BAC_A","BAC_O"],"title":"البلاغة العربية","desc":"علم البيان والمعاني والبديع بأمثلة من الشعر العربي.","chapters":[
    {"title":"علم البيان","lessons":[["التشبيه وأركانه",true,true],["الاستعارة والكناية",false,true]]},
    {"title":"علم البديع","lessons":[["المحسنات اللفظية",false,true],["المحسنات المعنوية",false,true]]}]},
  {"s":"french","t":5,"levels":["BAC_C","BAC_D","BAC_A","BAC_O"],"title":"La dissertation littéraire","desc":"Méthode de la dissertation et étude des grands mouvements littéraires.","chapters":[
    {"title":"Méthode","lessons":[["Analyser un sujet",true,true],["Construire un plan dialectique",false,true]]},
    {"title":"Mouvements littéraires","lessons":[["Le romantisme",false,true],["Le réalisme et le naturalisme",false,true]]}]},
  {"s":"islamic_law","t":6,"levels":["BAC_O"],"title":"فقه المعاملات","desc":"أحكام البيع والإجارة والشركة في المذهب المالكي.","chapters":[
    {"title":"البيوع","lessons":[["تعريف البيع وأركانه",true,true],["البيوع المنهي عنها",false,true]]}]},
  {"s":"islamic_thought","t":6,"levels":["BAC_O"],"title":"قضايا الفكر الإسلامي","desc":"العقل والنقل، والاجتهاد والتجديد في الفكر الإسلامي.","chapters":[
    {"title":"العقل والنقل","lessons":[["مكانة العقل في الإسلام",true,true],["الاجتهاد وشروطه",false,true]]}]},
  {"s":"hist_geo","t":7,"levels":["BAC_A","BAC_O"],"title":"تاريخ موريتانيا الحديث","desc":"من الاستعمار إلى الاستقلال وبناء الدولة الحديثة.","chapters":[
    {"title":"الفترة الاستعمارية","lessons":[["دخول الاستعمار الفرنسي",true,true],["المقاومة الوطنية",false,true]]},
    {"title":"الاستقلال","lessons":[["إعلان الاستقلال سنة 1960",false,true],["بناء الدولة الحديثة",false,true]]}]},
  {"s":"maths","t":8,"levels":["4_AS"],"title":"Préparation au brevet : algèbre","desc":"Calcul littéral, équations et systèmes pour réussir le brevet.","chapters":[
    {"title":"Calcul littéral","lessons":[["Identités remarquables",true,true],["Factorisation",false,true]]},
    {"title":"Équations","lessons":[["Équations du premier degré",false,true],["Systèmes de deux équations",false,true],["Sujets du brevet corrigés",false,true]]}]},
  {"s":"maths","t":1,"levels":["4_AS"],"title":"Géométrie : Thalès et Pythagore","desc":"Les deux théorèmes incontournables du brevet, avec démonstrations et exercices.","chapters":[
    {"title":"Théorèmes","lessons":[["Le théorème de Pythagore",true,true],["Le théorème de Thalès",false,true],["Trigonométrie dans le triangle rectangle",false,true]]}]},
  {"s":"phys_chem","t":2,"levels":["4_AS"],"title":"L'électricité au collège","desc":"Circuits, tension, intensité et loi d'Ohm.","chapters":[
    {"title":"Circuits électriques","lessons":[["Tension et intensité",true,true],["La loi d'Ohm",false,true],["Puissance et énergie électriques",false,true]]}]},
  {"s":"svt","t":3,"levels":["4_AS"],"title":"Le corps humain","desc":"Nutrition, respiration et circulation sanguine.","chapters":[
    {"title":"Les fonctions de nutrition","lessons":[["La digestion",true,true],["La respiration",false,true],["La circulation sanguine",false,true]]}]},
  {"s":"arabic","t":4,"levels":["4_AS"],"title":"النحو والإعراب","desc":"قواعد النحو الأساسية وتطبيقاتها في الإعراب.","chapters":[
    {"title":"الجملة العربية","lessons":[["الجملة الاسمية",true,true],["الجملة الفعلية",false,true],["إعراب الجمل",false,true]]}]},
  {"s":"french","t":5,"levels":["4_AS"],"title":"Grammaire et conjugaison","desc":"Les temps de l'indicatif, l'accord du participe passé et la phrase complexe.","chapters":[
    {"title":"Conjugaison","lessons":[["Le présent et l'imparfait",true,true],["Le passé composé et l'accord du participe",false,true]]}]},
  {"s":"islamic_ed","t":6,"levels":["4_AS"],"title":"السيرة النبوية","desc":"محطات من سيرة النبي صلى الله عليه وسلم ودروسها.","chapters":[
    {"title":"العهد المكي","lessons":[["المولد والنشأة",true,true],["بداية الوحي",false,true]]}]},
  {"s":"hist_geo","t":7,"levels":["4_AS"],"title":"جغرافيا موريتانيا","desc":"التضاريس والمناخ والسكان والموارد الاقتصادية.","chapters":[
    {"title":"الوسط الطبيعي","lessons":[["التضاريس والمناخ",true,true],["الموارد الطبيعية",false,true]]}]},
  {"s":"maths","t":8,"levels":["6_AF"],"title":"الرياضيات: التحضير للمسابقة","desc":"الكسور والنسب والمساحات لتلاميذ السنة السادسة.","chapters":[
    {"title":"الأعداد","lessons":[["الكسور",true,true],["النسبة المئوية",false,true]]},
    {"title":"الهندسة","lessons":[["المحيطات والمساحات",false,true]]}]},
  {"s":"arabic","t":4,"levels":["6_AF"],"title":"القراءة والتعبير","desc":"نصوص مختارة وتمارين في الفهم والتعبير الكتابي.","chapters":[
    {"title":"فهم النص","lessons":[["قراءة نص وفهمه",true,true],["كتابة فقرة",false,true]]}]},
  {"s":"french","t":5,"levels":["6_AF"],"title":"Lecture et vocabulaire","desc":"Lire, comprendre et enrichir son vocabulaire avant le concours.","chapters":[
    {"title":"Lecture","lessons":[["Lire un texte court",true,true],["Le vocabulaire de l'école",false,true]]}]},
  {"s":"english","t":5,"levels":["BAC_C","BAC_D","BAC_A"],"title":"English for the bac (en préparation)","desc":"Reading comprehension and essay writing.","status":"draft","chapters":[
    {"title":"Reading","lessons":[["Understanding a text",false,true]]}]},
  {"s":"english","t":10,"levels":["BAC_C","BAC_D","BAC_A","BAC_O"],"title":"Reading and writing for the bac","desc":"Text comprehension, vocabulary and the essay question of the bac.","chapters":[
    {"title":"Reading","lessons":[["Skimming and scanning a text",true,true],["Answering comprehension questions",false,true]]},
    {"title":"Writing","lessons":[["Planning a short essay",false,true]]}]},
  {"s":"islamic_ed","t":6,"levels":["BAC_C","BAC_D","BAC_A"],"title":"التربية الإسلامية للباكالوريا","desc":"العقيدة والأخلاق وقضايا المجتمع كما يطرحها امتحان الباكالوريا.","chapters":[
    {"title":"العقيدة والأخلاق","lessons":[["أركان الإيمان",true,true],["الأخلاق في الإسلام",false,true]]}]},
  {"s":"maths","t":8,"levels":["BAC_A"],"title":"Mathématiques pour la série A","desc":"Suites, pourcentages et statistiques au programme de la série A.","chapters":[
    {"title":"Suites et statistiques","lessons":[["Suites arithmétiques",true,true],["Moyenne et écart type",false,true]]}]},
  {"s":"english","t":10,"levels":["4_AS"],"title":"English: first steps","desc":"Everyday vocabulary, the present tenses and short dialogues for the brevet.","chapters":[
    {"title":"Grammar","lessons":[["The present simple",true,true],["The present continuous",false,true]]}]},
  {"s":"civic_ed","t":7,"levels":["4_AS"],"title":"التربية المدنية: المواطنة","desc":"الحقوق والواجبات ومؤسسات الدولة الموريتانية.","chapters":[
    {"title":"المواطن والدولة","lessons":[["الحقوق والواجبات",true,true],["مؤسسات الدولة",false,true]]}]},
  {"s":"svt","t":3,"levels":["6_AF"],"title":"Sciences : le vivant","desc":"Les plantes, les animaux et le corps humain pour préparer le concours.","chapters":[
    {"title":"Le vivant","lessons":[["Les besoins des plantes",true,true],["Les régimes alimentaires des animaux",false,true]]}]},
  {"s":"islamic_ed","t":6,"levels":["6_AF"],"title":"التربية الإسلامية: العبادات","desc":"الطهارة والصلاة والصوم بشرح مبسّط.","chapters":[
    {"title":"العبادات","lessons":[["الطهارة والوضوء",true,true],["الصلاة وأركانها",false,true]]}]},
  {"s":"hist_geo","t":7,"levels":["6_AF"],"title":"التاريخ والجغرافيا: بلادي موريتانيا","desc":"خريطة موريتانيا وولاياتها ومحطات من تاريخها.","chapters":[
    {"title":"بلادي","lessons":[["ولايات موريتانيا",true,true],["مدن تاريخية",false,true]]}]}
  ]$json$::jsonb;
  c jsonb; ch jsonb; le jsonb; lvl text;
  v_course uuid; v_chapter uuid; v_lesson uuid;
  n_course integer := 0; n_chapter integer; n_lesson integer; n_video integer := 0;
begin
  if exists (select 1 from public.courses) then
    return;
  end if;
  for c in select * from jsonb_array_elements(catalogue) loop
    n_course := n_course + 1;
    insert into public.courses (subject_id, teacher_id, title, description, status, sort_order)
    values ((select id from public.subjects where code = c ->> 's'),
            ('7e000000-0000-4000-8000-' || lpad(c ->> 't', 12, '0'))::uuid,
            c ->> 'title', c ->> 'desc', coalesce(c ->> 'status', 'published'), 1000 - n_course * 10)
    returning id into v_course;
    for lvl in select * from jsonb_array_elements_text(c -> 'levels') loop
      insert into public.course_levels (course_id, level_id)
      select v_course, id from public.levels where code = lvl;
    end loop;
    n_chapter := 0;
    for ch in select * from jsonb_array_elements(c -> 'chapters') loop
      n_chapter := n_chapter + 1;
      insert into public.chapters (course_id, title, sort_order)
      values (v_course, ch ->> 'title', n_chapter) returning id into v_chapter;
      n_lesson := 0;
      for le in select * from jsonb_array_elements(ch -> 'lessons') loop
        n_lesson := n_lesson + 1;
        n_video := n_video + 1;
        insert into public.lessons (course_id, chapter_id, title, duration_seconds, is_free, sort_order, status, video_path)
        values (v_course, v_chapter, le ->> 0, (array[20, 10, 8])[1 + (n_video - 1) % 3], (le ->> 1)::boolean, n_lesson,
                case when (le ->> 2)::boolean then 'published' else 'draft' end,
                -- a folder per lesson, so a playback link opens this lesson only; the local media
                -- server maps it onto one of the three sample renditions
                'hls/lessons/' || n_video || '/sample-' || (1 + (n_video - 1) % 3) || '/master.m3u8')
        returning id into v_lesson;
        if n_lesson = 1 then
          insert into public.lesson_attachments (lesson_id, title, size_bytes, storage_path, sort_order)
          values (v_lesson, 'ملخص الدرس — Résumé de la leçon', 2964, 'demo/lesson-notes.pdf', 20);
        end if;
        if n_lesson = 2 then
          insert into public.lesson_attachments (lesson_id, title, size_bytes, storage_path, sort_order)
          values (v_lesson, 'تمارين — Exercices', 1681, 'demo/exercises.pdf', 10);
        end if;
      end loop;
    end loop;
  end loop;
end $seed$;

insert into storage.objects (bucket_id, name, metadata) values
  ('lesson-attachments', 'demo/lesson-notes.pdf', '{"mimetype": "application/pdf", "size": 2964}'),
  ('lesson-attachments', 'demo/exercises.pdf', '{"mimetype": "application/pdf", "size": 1681}')
on conflict (bucket_id, name) do nothing;

-- Packages and prices -------------------------------------------------------------------------------
do $seed$
declare
  plan jsonb := $json$[
    {"level":"BAC_C","name_ar":"باقة الباكالوريا C الكاملة","name_fr":"Pack Bac C complet","subjects":["maths","phys_chem","svt","philosophy","arabic","french","english","islamic_ed"],"prices":[["monthly",1200,null],["quarterly",3300,2900],["yearly",10800,8500]]},
    {"level":"BAC_C","name_ar":"باقة المواد العلمية C","name_fr":"Pack sciences Bac C","subjects":["maths","phys_chem","svt"],"prices":[["monthly",900,null],["quarterly",2500,null],["yearly",8000,6500]]},
    {"level":"BAC_D","name_ar":"باقة الباكالوريا D الكاملة","name_fr":"Pack Bac D complet","subjects":["svt","phys_chem","maths","philosophy","arabic","french","english","islamic_ed"],"prices":[["monthly",1200,null],["quarterly",3300,2900],["yearly",10800,8500]]},
    {"level":"BAC_A","name_ar":"باقة الباكالوريا A","name_fr":"Pack Bac A","subjects":["arabic","philosophy","hist_geo","french","english","maths","islamic_ed"],"prices":[["monthly",1000,null],["quarterly",2700,null],["yearly",9000,7500]]},
    {"level":"BAC_O","name_ar":"باقة الباكالوريا O","name_fr":"Pack Bac O","subjects":["islamic_law","islamic_thought","arabic","philosophy","hist_geo","french","english"],"prices":[["monthly",1000,null],["quarterly",2700,null],["yearly",9000,7500]]},
    {"level":"4_AS","name_ar":"باقة شهادة الإعدادية","name_fr":"Pack Brevet","subjects":["maths","phys_chem","svt","arabic","french","english","islamic_ed","hist_geo","civic_ed"],"prices":[["monthly",800,null],["quarterly",2200,1900],["yearly",7200,5500]]},
    {"level":"4_AS","name_ar":"باقة الرياضيات والعلوم","name_fr":"Pack maths et sciences","subjects":["maths","phys_chem","svt"],"prices":[["monthly",600,null],["quarterly",1600,null],["yearly",5400,4500]]},
    {"level":"6_AF","name_ar":"باقة مسابقة دخول الإعدادية","name_fr":"Pack Concours d'entrée","subjects":["arabic","maths","french","svt","islamic_ed","hist_geo"],"prices":[["monthly",500,null],["quarterly",1400,1200],["yearly",4500,3600]]}
  ]$json$::jsonb;
  p jsonb; pr jsonb; s text; v_pkg uuid; n integer := 0;
begin
  if exists (select 1 from public.packages) then
    return;
  end if;
  for p in select * from jsonb_array_elements(plan) loop
    n := n + 1;
    insert into public.packages (level_id, name_ar, name_fr, sort_order)
    values ((select id from public.levels where code = p ->> 'level'), p ->> 'name_ar', p ->> 'name_fr', 100 - n)
    returning id into v_pkg;
    for s in select * from jsonb_array_elements_text(p -> 'subjects') loop
      insert into public.package_subjects (package_id, subject_id)
      select v_pkg, id from public.subjects where code = s;
    end loop;
    for pr in select * from jsonb_array_elements(p -> 'prices') loop
      insert into public.package_prices (package_id, period, price_mru, discount_price_mru)
      values (v_pkg, pr ->> 0, (pr ->> 1)::integer, (pr ->> 2)::integer);
    end loop;
  end loop;
end $seed$;

-- Payment accounts ----------------------------------------------------------------------------------
insert into public.payment_methods (code, name_ar, name_fr, abbr, brand_color, account_number, account_name,
                                    instructions_ar, instructions_fr, sort_order) values
  ('bankily', 'بنكيلي', 'Bankily', 'BK', '#0A8F5B', '+22236101010', 'Sirvo Éducation',
   'افتح تطبيق بنكيلي واختر «تحويل».', 'Ouvre l''application Bankily et choisis « Transfert ».', 30),
  ('masrvi', 'مصرفي', 'Masrvi', 'MS', '#E4572E', '+22232202020', 'Sirvo Éducation',
   'افتح تطبيق مصرفي واختر «إرسال المال».', 'Ouvre l''application Masrvi et choisis « Envoyer de l''argent ».', 20),
  ('sedad', 'سداد', 'Sedad', 'SD', '#1F4E9C', '+22243303030', 'Sirvo Éducation',
   'افتح تطبيق سداد واختر «تحويل إلى رقم».', 'Ouvre l''application Sedad et choisis « Transfert vers un numéro ».', 10)
on conflict (code) do nothing;

-- Demo accounts (local runs only) -------------------------------------------------------------------
do $seed$
declare
  v_pw text := nullif(current_setting('sirvo.demo_password', true), '');
  v_free uuid := 'de000000-0000-4000-8000-000000000001';
  v_paid uuid := 'de000000-0000-4000-8000-000000000002';
  v_staff uuid := 'de000000-0000-4000-8000-000000000003';
  v_pkg uuid; v_pkg2 uuid; v_price uuid; v_price2 uuid; v_method uuid; v_req uuid; v_n uuid;
begin
  if v_pw is null or exists (select 1 from auth.users where id = v_free) then
    return;
  end if;
  insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                          raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
  select '00000000-0000-0000-0000-000000000000', u.id, 'authenticated', 'authenticated', u.email,
         extensions.crypt(v_pw, extensions.gen_salt('bf', 10)), now(),
         '{"provider": "email", "providers": ["email"]}'::jsonb,
         jsonb_build_object('full_name', u.name, 'phone', u.phone, 'city', u.city, 'locale', 'ar',
                            'level_id', (select id from public.levels where code = u.level)),
         now() - interval '40 days', now()
  from (values
    (v_free, '22222000001@phone.sirvo.app', 'عائشة منت محمد', '+22222000001', 'نواكشوط', '4_AS'),
    (v_paid, '22233000002@phone.sirvo.app', 'محمد ولد عبد الرحمن', '+22233000002', 'نواذيبو', 'BAC_C'),
    (v_staff, '22244000003@phone.sirvo.app', 'مريم منت سيدي', '+22244000003', 'نواكشوط', 'BAC_D')
  ) as u (id, email, name, phone, city, level);
  update public.profiles set school = 'ثانوية البنين' where id = v_paid;
  update public.profiles set is_staff = true where id = v_staff;

  -- The paid pupil: a current yearly subscription (approved request), a pending request for the
  -- science pack, progress in two courses and a few notifications.
  select p.id into v_pkg from public.packages p join public.levels l on l.id = p.level_id
  where l.code = 'BAC_C' and p.name_fr = 'Pack Bac C complet';
  select p.id into v_pkg2 from public.packages p join public.levels l on l.id = p.level_id
  where l.code = 'BAC_C' and p.name_fr = 'Pack sciences Bac C';
  select id into v_price from public.package_prices where package_id = v_pkg and period = 'yearly';
  select id into v_price2 from public.package_prices where package_id = v_pkg2 and period = 'monthly';
  select id into v_method from public.payment_methods where code = 'bankily';

  insert into public.payment_requests (user_id, package_id, price_id, payment_method_id, period, amount_mru,
    sender_phone, transaction_ref, proof_path, method_snapshot, package_name_snapshot, status,
    submitted_at, reviewed_at, reviewed_by)
  select v_paid, v_pkg, v_price, v_method, 'yearly', 8500, '+22233000002', 'TRX-58213', v_paid || '/demo-approved.jpg',
         jsonb_build_object('code', m.code, 'name_ar', m.name_ar, 'name_fr', m.name_fr, 'abbr', m.abbr, 'account_number', m.account_number),
         jsonb_build_object('ar', p.name_ar, 'fr', p.name_fr), 'approved',
         now() - interval '30 days 2 hours', now() - interval '30 days', v_staff
  from public.payment_methods m, public.packages p where m.id = v_method and p.id = v_pkg
  returning id into v_req;
  insert into public.subscriptions (user_id, package_id, payment_request_id, period, source, status, starts_at, ends_at, granted_by)
  values (v_paid, v_pkg, v_req, 'yearly', 'payment', 'active', now() - interval '30 days', now() - interval '30 days' + interval '12 months', v_staff);

  insert into public.payment_requests (user_id, package_id, price_id, payment_method_id, period, amount_mru,
    sender_phone, proof_path, method_snapshot, package_name_snapshot, status, submitted_at)
  select v_paid, v_pkg2, v_price2, m.id, 'monthly', 900, '+22233000002', v_paid || '/demo-pending.jpg',
         jsonb_build_object('code', m.code, 'name_ar', m.name_ar, 'name_fr', m.name_fr, 'abbr', m.abbr, 'account_number', m.account_number),
         jsonb_build_object('ar', p.name_ar, 'fr', p.name_fr), 'pending', now() - interval '3 hours'
  from public.payment_methods m, public.packages p where m.code = 'masrvi' and p.id = v_pkg2;

  insert into public.lesson_progress (user_id, lesson_id, course_id, last_position_seconds, completed, updated_at)
  select v_paid, l.id, l.course_id,
         -- past the 5 seconds that make a lesson one to continue, short of its end
         case when l.sort_order = 1 then l.duration_seconds else greatest(6, l.duration_seconds / 2) end,
         l.sort_order = 1, now() - (l.sort_order || ' hours')::interval
  from public.lessons l join public.courses c on c.id = l.course_id join public.chapters ch on ch.id = l.chapter_id
  where c.title in ('Analyse : fonctions et limites', 'Mécanique : lois de Newton')
    and ch.sort_order = 1 and l.sort_order <= 2 and l.status = 'published';

  v_n := private.notify(v_paid, 'payment_approved', 'تم تفعيل اشتراكك', 'Ton abonnement est activé',
    'تمت الموافقة على دفعتك لباقة الباكالوريا C الكاملة. بالتوفيق في دروسك!',
    'Ton paiement pour le forfait Pack Bac C complet a été validé. Bonnes révisions !',
    jsonb_build_object('route', '/subscriptions', 'request_id', v_req));
  update public.notifications set created_at = now() - interval '30 days' where id = v_n;
  update public.user_notifications set created_at = now() - interval '30 days', read_at = now() - interval '29 days'
  where notification_id = v_n;
  v_n := private.notify(v_paid, 'broadcast', 'دروس جديدة في الفيزياء', 'Nouvelles leçons de physique',
    'أضفنا دروساً جديدة في الميكانيكا لشعبتي C وD.', 'De nouvelles leçons de mécanique sont disponibles pour les séries C et D.',
    jsonb_build_object('route', '/subjects'));
  update public.notifications set created_at = now() - interval '3 days' where id = v_n;
  update public.user_notifications set created_at = now() - interval '3 days' where notification_id = v_n;
  perform private.notify(v_paid, 'broadcast', 'مراجعة الباكالوريا', 'Révisions du bac',
    'حصة مراجعة مباشرة في الرياضيات مساء الخميس.', 'Séance de révision de maths en direct jeudi soir.',
    '{}'::jsonb);
end $seed$;

-- Review console demo (local runs only) ---------------------------------------------------------------
-- An admin beside the reviewer 44000003, the demo proofs as stored files (drawn by
-- scripts/make-demo-proofs.mjs, copied into storage by the local backend) with their SHA-256, and the
-- seeded approval in the staff log.
do $seed$
declare
  v_pw text := nullif(current_setting('sirvo.demo_password', true), '');
  v_admin uuid := 'de000000-0000-4000-8000-000000000005';
  v_staff uuid := 'de000000-0000-4000-8000-000000000003';
  v_paid uuid := 'de000000-0000-4000-8000-000000000002';
  v_req public.payment_requests;
begin
  if v_pw is null or not exists (select 1 from auth.users where id = v_staff) or exists (select 1 from auth.users where id = v_admin) then
    return;
  end if;
  insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                          raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
  values ('00000000-0000-0000-0000-000000000000', v_admin, 'authenticated', 'authenticated', '22244000005@phone.sirvo.app',
          extensions.crypt(v_pw, extensions.gen_salt('bf', 10)), now(),
          '{"provider": "email", "providers": ["email"]}'::jsonb,
          jsonb_build_object('full_name', 'سيدي ولد أحمد', 'phone', '+22244000005', 'city', 'نواكشوط', 'locale', 'ar'),
          now() - interval '60 days', now());
  update public.profiles set is_staff = true, is_admin = true where id = v_admin;

  insert into storage.objects (bucket_id, name, owner, metadata) values
    ('payment-proofs', v_paid || '/demo-approved.jpg', null, '{"mimetype": "image/jpeg", "size": 60571}'),
    ('payment-proofs', v_paid || '/demo-pending.jpg', null, '{"mimetype": "image/jpeg", "size": 59825}')
  on conflict (bucket_id, name) do nothing;
  update public.payment_requests set proof_sha256 = 'c1c60b76450e504ae0a5045e29d8c3dd3dd13d14d3092aa4b43077b1ab5da11e'
  where proof_path = v_paid || '/demo-approved.jpg';
  update public.payment_requests set proof_sha256 = 'b6769a9b13a03904032ddd06ebbe6627f333d0623373fbef6c1ac06523e28c00',
         transaction_ref = coalesce(transaction_ref, 'MS-771204')
  where proof_path = v_paid || '/demo-pending.jpg';

  select * into v_req from public.payment_requests r where r.proof_path = v_paid || '/demo-approved.jpg' and r.status = 'approved';
  if found and not exists (select 1 from public.staff_actions a where a.payment_request_id = v_req.id) then
    insert into public.staff_actions (action, user_id, payment_request_id, subscription_id, staff_id, details, proof_path, proof_sha256, created_at)
    select 'approved', v_req.user_id, v_req.id, s.id, v_req.reviewed_by,
           jsonb_build_object('amount_mru', v_req.amount_mru, 'period', v_req.period, 'starts_at', s.starts_at, 'ends_at', s.ends_at),
           v_req.proof_path, v_req.proof_sha256, v_req.reviewed_at
    from public.subscriptions s where s.payment_request_id = v_req.id;
  end if;
end $seed$;
