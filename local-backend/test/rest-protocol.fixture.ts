// A schema of the protocol tests' own, exposed beside public: a tree on one table, two keys between the same
// tables, a view over a keyed table, a function of a row giving a value and one giving rows, and plain functions.
export const LAB = 'rest_lab';

/**
 * The order of statements matters: tables come before the keys, view and functions that refer to
 * them, and the grants come last because "on all tables" covers only what exists at that moment.
 * The keys are unnamed, so PostgreSQL names them itself, as in messages_username_fkey, and the
 * tests rely on those names. The fixed default of sent_at lets a test compare an exact time in
 * another zone. In author, rows 1 is what makes the embed a single object instead of a list. The
 * tests also count on the four messages and on their texts: blurb turns 'hello' into 'hel'.
 */
export const LAB_SQL = `
create schema ${LAB};
grant usage on schema ${LAB} to anon, authenticated, service_role;

create table ${LAB}.collections (id int primary key, name text not null, parent_id int references ${LAB}.collections(id));
create table ${LAB}.users (username text primary key, status text not null default 'OFFLINE');
create table ${LAB}.messages (
  id int primary key,
  username text not null references ${LAB}.users(username),
  channel int not null,
  body text not null,
  sent_at timestamptz not null default '2026-01-01 12:00:00+00'
);
create table ${LAB}.best_friends (
  id int primary key,
  first_user text not null references ${LAB}.users(username),
  second_user text not null references ${LAB}.users(username)
);
create table ${LAB}.counters (id int primary key, n int not null default 0);
create view ${LAB}.online_users as select username, status from ${LAB}.users where status = 'ONLINE';

create function ${LAB}.blurb(${LAB}.messages) returns text language sql stable as $$ select left($1.body, 3) $$;
create function ${LAB}.author(${LAB}.messages) returns setof ${LAB}.users rows 1 language sql stable as $$
  select u.* from ${LAB}.users u where u.username = $1.username
$$;
create function ${LAB}.add(a int, b int) returns int language sql immutable as $$ select a + b $$;
create function ${LAB}.all_messages() returns setof ${LAB}.messages language sql stable as $$ select * from ${LAB}.messages $$;
-- the planner's row estimate for a whole table, to check a planned count against
create function ${LAB}.planned_rows(tbl text) returns int language plpgsql as $$
declare plan json;
begin
  execute format('explain (format json) select * from ${LAB}.%I', tbl) into plan;
  return (plan->0->'Plan'->>'Plan Rows')::int;
end $$;

insert into ${LAB}.collections values (1, 'root', null), (2, 'maths', 1), (3, 'physics', 1), (4, 'algebra', 2);
insert into ${LAB}.users values ('ali', 'ONLINE'), ('mariem', 'OFFLINE'), ('sidi', 'ONLINE');
insert into ${LAB}.messages (id, username, channel, body) values
  (1, 'ali', 1, 'hello'), (2, 'ali', 2, 'salam'), (3, 'mariem', 1, 'bonjour'), (4, 'sidi', 1, 'hey');
insert into ${LAB}.best_friends values (1, 'ali', 'mariem'), (2, 'sidi', 'ali');
insert into ${LAB}.counters values (1, 0), (2, 0), (3, 0);

grant select, insert, update, delete on all tables in schema ${LAB} to anon, authenticated, service_role;
grant execute on all functions in schema ${LAB} to anon, authenticated, service_role;
`;
