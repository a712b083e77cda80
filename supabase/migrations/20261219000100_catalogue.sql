-- Catalogue: school levels, subjects, teachers, courses with their chapters, lessons and documents,
-- and the settings the app reads before anyone signs in.
-- Everyone, anonymous visitors included, may read what is active or published; nothing here is
-- written through the API (staff tools use the service role).

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- Keeps updated_at current on every update.
create or replace function private.touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end $$;

-- levels: one school year; stage "bac" marks the final-exam years and their series.
create table public.levels (
  id uuid primary key default gen_random_uuid(),
  code text not null unique,
  stage text not null check (stage in ('primary', 'middle', 'secondary', 'bac')),
  exam text check (exam in ('concours', 'brevet', 'bac')),
  name_ar text not null,
  name_fr text not null,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
revoke all on table public.levels from anon, authenticated;
grant select on table public.levels to anon, authenticated;
grant all on table public.levels to service_role;
alter table public.levels enable row level security;
create policy "Everyone reads active levels" on public.levels
  for select to anon, authenticated using (is_active);
create index levels_sort_idx on public.levels (sort_order desc);

-- subjects: icon is a key of the app's icon table, color a "#RRGGBB" text.
create table public.subjects (
  id uuid primary key default gen_random_uuid(),
  code text not null unique,
  name_ar text not null,
  name_fr text not null,
  icon text not null default 'menu_book',
  color text not null default '#11603F' check (color ~ '^#[0-9A-Fa-f]{6}$'),
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
revoke all on table public.subjects from anon, authenticated;
grant select on table public.subjects to anon, authenticated;
grant all on table public.subjects to service_role;
alter table public.subjects enable row level security;
create policy "Everyone reads active subjects" on public.subjects
  for select to anon, authenticated using (is_active);

-- level_subjects: which subjects a level studies, in display order.
create table public.level_subjects (
  level_id uuid not null references public.levels (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  sort_order integer not null default 0,
  primary key (level_id, subject_id)
);
revoke all on table public.level_subjects from anon, authenticated;
grant select on table public.level_subjects to anon, authenticated;
grant all on table public.level_subjects to service_role;
alter table public.level_subjects enable row level security;
create policy "Everyone reads the subjects of each level" on public.level_subjects
  for select to anon, authenticated using (true);
create index level_subjects_subject_idx on public.level_subjects (subject_id);
create index level_subjects_order_idx on public.level_subjects (level_id, sort_order desc);

-- teachers: shown on courses with a short bio in both languages.
create table public.teachers (
  id uuid primary key default gen_random_uuid(),
  full_name text not null,
  photo_path text,
  bio_ar text,
  bio_fr text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
revoke all on table public.teachers from anon, authenticated;
grant select on table public.teachers to anon, authenticated;
grant all on table public.teachers to service_role;
alter table public.teachers enable row level security;
create policy "Everyone reads active teachers" on public.teachers
  for select to anon, authenticated using (is_active);

-- courses: one subject, one teacher, taught to one or more levels (course_levels).
create table public.courses (
  id uuid primary key default gen_random_uuid(),
  subject_id uuid not null references public.subjects (id),
  teacher_id uuid references public.teachers (id) on delete set null,
  title text not null,
  description text,
  cover_path text,
  status text not null default 'draft' check (status in ('published', 'draft')),
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
revoke all on table public.courses from anon, authenticated;
grant select on table public.courses to anon, authenticated;
grant all on table public.courses to service_role;
alter table public.courses enable row level security;
create trigger courses_touch before update on public.courses
  for each row execute function private.touch_updated_at();
create policy "Everyone reads published courses" on public.courses
  for select to anon, authenticated using (status = 'published');
create index courses_subject_idx on public.courses (subject_id, status, sort_order desc);
create index courses_teacher_idx on public.courses (teacher_id);
create index courses_order_idx on public.courses (status, sort_order desc);

create table public.course_levels (
  course_id uuid not null references public.courses (id) on delete cascade,
  level_id uuid not null references public.levels (id) on delete cascade,
  primary key (course_id, level_id)
);
revoke all on table public.course_levels from anon, authenticated;
grant select on table public.course_levels to anon, authenticated;
grant all on table public.course_levels to service_role;
alter table public.course_levels enable row level security;
create policy "Everyone reads the levels of published courses" on public.course_levels
  for select to anon, authenticated
  using (exists (select 1 from public.courses c where c.id = course_id and c.status = 'published'));
create index course_levels_level_idx on public.course_levels (level_id, course_id);

create table public.chapters (
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references public.courses (id) on delete cascade,
  title text not null,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
revoke all on table public.chapters from anon, authenticated;
grant select on table public.chapters to anon, authenticated;
grant all on table public.chapters to service_role;
alter table public.chapters enable row level security;
create policy "Everyone reads the chapters of published courses" on public.chapters
  for select to anon, authenticated
  using (exists (select 1 from public.courses c where c.id = course_id and c.status = 'published'));
create index chapters_course_idx on public.chapters (course_id, sort_order);

-- lessons: video_path (the HLS master playlist under the media base) is never readable through the
-- API; the playback function hands out a signed link instead.
create table public.lessons (
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references public.courses (id) on delete cascade,
  chapter_id uuid not null references public.chapters (id) on delete cascade,
  title text not null,
  duration_seconds integer not null default 0 check (duration_seconds >= 0),
  is_free boolean not null default false,
  sort_order integer not null default 0,
  status text not null default 'draft' check (status in ('published', 'draft')),
  video_path text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
revoke all on table public.lessons from anon, authenticated;
grant select (id, course_id, chapter_id, title, duration_seconds, is_free, sort_order, status, created_at, updated_at)
  on table public.lessons to anon, authenticated;
grant all on table public.lessons to service_role;
alter table public.lessons enable row level security;
create trigger lessons_touch before update on public.lessons
  for each row execute function private.touch_updated_at();
create policy "Everyone reads published lessons of published courses" on public.lessons
  for select to anon, authenticated
  using (status = 'published'
         and exists (select 1 from public.courses c where c.id = course_id and c.status = 'published'));
create index lessons_course_idx on public.lessons (course_id);
create index lessons_chapter_idx on public.lessons (chapter_id, sort_order);
create index lessons_free_idx on public.lessons (is_free, status) where is_free;

-- lesson_attachments: documents of a lesson; the file itself lives in the private
-- "lesson-attachments" bucket at storage_path and is reached through a signed link.
create table public.lesson_attachments (
  id uuid primary key default gen_random_uuid(),
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  title text not null,
  size_bytes bigint not null default 0 check (size_bytes >= 0),
  storage_path text not null,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
revoke all on table public.lesson_attachments from anon, authenticated;
grant select on table public.lesson_attachments to anon, authenticated;
grant all on table public.lesson_attachments to service_role;
alter table public.lesson_attachments enable row level security;
create policy "Everyone reads the documents of published lessons" on public.lesson_attachments
  for select to anon, authenticated
  using (exists (
    select 1 from public.lessons l join public.courses c on c.id = l.course_id
    where l.id = lesson_id and l.status = 'published' and c.status = 'published'));
create index lesson_attachments_lesson_idx on public.lesson_attachments (lesson_id, sort_order desc);
create index lesson_attachments_path_idx on public.lesson_attachments (storage_path);

-- public_settings: what the app may know before sign-in (watermark, support numbers, terms, review hours).
create table public.public_settings (
  key text primary key check (key ~ '^[a-z0-9_]+$'),
  value jsonb not null,
  updated_at timestamptz not null default now()
);
revoke all on table public.public_settings from anon, authenticated;
grant select on table public.public_settings to anon, authenticated;
grant all on table public.public_settings to service_role;
alter table public.public_settings enable row level security;
create trigger public_settings_touch before update on public.public_settings
  for each row execute function private.touch_updated_at();
create policy "Everyone reads the public settings" on public.public_settings
  for select to anon, authenticated using (true);

-- The public settings as one object, keys as stored.
create or replace function public.get_public_settings() returns jsonb
language sql stable security invoker set search_path = '' as $$
  select coalesce(jsonb_object_agg(s.key, s.value), '{}'::jsonb) from public.public_settings s
$$;
revoke execute on function public.get_public_settings() from public, anon, authenticated;
grant execute on function public.get_public_settings() to anon, authenticated, service_role;

insert into public.public_settings (key, value) values
  ('watermark_enabled', 'true'),
  ('watermark_interval_sec', '20'),
  ('screen_protection', 'true'),
  ('review_hours', '{"ar": "8 صباحاً – 10 مساءً", "fr": "8h – 22h"}'),
  ('terms', jsonb_build_object(
    'ar', E'شروط استخدام سيرفو\n\n1. الحساب شخصي ومرتبط برقم هاتفك، ويعمل على جهاز واحد في كل مرة.\n2. الدروس ومرفقاتها للاستعمال الشخصي فقط؛ يُمنع تسجيلها أو نشرها أو مشاركة الحساب.\n3. يبدأ الاشتراك بعد مراجعة إثبات الدفع، ويستمر طوال المدة المختارة.\n4. يحق لنا إيقاف أي حساب يخالف هذه الشروط.\n5. للمساعدة تواصل معنا عبر واتساب أو الهاتف من صفحة الحساب.',
    'fr', E'Conditions d''utilisation de Sirvo\n\n1. Le compte est personnel, lié à ton numéro de téléphone, et fonctionne sur un seul appareil à la fois.\n2. Les leçons et leurs documents sont réservés à un usage personnel : ni enregistrement, ni diffusion, ni partage du compte.\n3. L''abonnement commence après la vérification de la preuve de paiement et dure toute la période choisie.\n4. Nous pouvons suspendre tout compte qui ne respecte pas ces conditions.\n5. Pour toute aide, contacte-nous par WhatsApp ou par téléphone depuis la page Profil.'))
on conflict (key) do nothing;
