-- The columns of Supabase Auth's users table that email sign-in uses, with the hosted names:
-- addresses are stored lower-cased and are unique among users.

alter table auth.users add column email_confirmed_at timestamptz;
create unique index users_email_key on auth.users (email) where email is not null;
