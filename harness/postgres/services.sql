-- What the auth and storage services grant the project's owner role on their tables.
grant usage on schema auth, storage to postgres;
grant all on all tables in schema auth to postgres;
grant all on all tables in schema storage to postgres;
grant execute on all functions in schema auth to postgres;
grant execute on all functions in schema storage to postgres;
