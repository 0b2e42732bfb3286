-- Where data folders made before objects' bytes moved to files of their own kept them. The server
-- moves any bytes found here out to the files at start; nothing writes here any more. Only the
-- server's own role reaches this schema.
create schema if not exists local_storage;
revoke all on schema local_storage from public;

create table if not exists local_storage.object_bytes (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  bytes bytea not null
);
