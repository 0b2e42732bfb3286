-- Hosted Supabase creates this publication empty; migrations add their tables to it.
create publication supabase_realtime;
