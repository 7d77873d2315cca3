/*
  Stored files live in the database, so that every server process on it serves the same files
  and an import writes its files in the same transaction as its rows.

  - storage.objects: one row per file of a bucket (`product-images` public, `document-archive`
    only through signed links), its content type decided from its bytes when it was stored.
  - Paths begin with the id of the firm the file belongs to, so that one firm's import can never
    write, or point its documents at, another firm's files. Paths held before are moved below
    their firm here; the files of an older server's file directory are moved into the table at
    its next start (server/storage/adopt.ts).
*/
create schema if not exists storage;

create table storage.objects (
  bucket text not null,
  path text not null,
  content_type text not null,
  bytes bytea not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (bucket, path)
);
comment on table storage.objects is
  'Stored files by bucket and path (the path led by the firm''s id); content type decided from the bytes.';

revoke all on schema storage from public;
revoke all on all tables in schema storage from public;

update sme.documents
   set pdf_path = business_id::text || '/' || pdf_path
 where pdf_path is not null and pdf_path <> '' and split_part(pdf_path, '/', 1) <> business_id::text;

update sme.products
   set image_path = business_id::text || '/' || image_path
 where image_path is not null and image_path <> '' and split_part(image_path, '/', 1) <> business_id::text;
