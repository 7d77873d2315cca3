-- The functions once were numbered migrations 030-036 and are now the repeatable files in
-- functions/, recorded in schema_repeatables. Databases made before keep a row for each of those
-- files here; they name no migration any longer.
delete from public.schema_migrations where name ~ '^03[0-9]_';
