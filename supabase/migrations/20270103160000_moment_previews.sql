-- A photo's first look: the phone makes a ThumbHash of each photo as it resizes it (about 25
-- bytes, base64) and stores it with the moment, so that the tablet shows the picture blurred the
-- moment the row arrives, and the sharp one over it once downloaded and decoded. Moments stored
-- before, and voice notes, have none.
alter table public.moments
  add column preview text check (preview is null or (length(preview) <= 64 and preview ~ '^[A-Za-z0-9+/]+={0,2}$'));
comment on column public.moments.preview is 'The photo''s ThumbHash in base64 (at most 64 characters), for a blurred first look; null without one.';
