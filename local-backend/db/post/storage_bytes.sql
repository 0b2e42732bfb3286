-- The bytes of stored objects, kept beside their rows in storage.objects. Only the server's own
-- role reaches this schema: callers see objects through storage.objects and its row security.
create schema if not exists local_storage;
revoke all on schema local_storage from public;

create table if not exists local_storage.object_bytes (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  bytes bytea not null
);
