-- Profile text keeps to the sign-up rules on every path (REST included): a name of 2 to 100
-- characters, a city and a school of at most 100. The empty name stays allowed: it is what an account
-- created without sign-up details (staff, the admin API) gets until its owner sets one.

alter table public.profiles
  add constraint profiles_full_name_length
    check (char_length(full_name) <= 100 and (full_name = '' or char_length(btrim(full_name)) >= 2)),
  add constraint profiles_city_length check (char_length(city) <= 100),
  add constraint profiles_school_length check (char_length(school) <= 100);
