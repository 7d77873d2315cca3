/*
  Sign-in throttling, kept in the database so that every server process counts the same guesses.

  One row per counted key: a client address, an address together with an e-mail, or an e-mail.
  The key is stored as the SHA-256 of its text, so the table holds no addresses or e-mails in
  the clear and every key has the same length. Each row counts within a fixed window that
  starts at its first hit; `last_at` is the time of the latest counted failure, from which the
  growing waits on an e-mail are measured. `expires_at` says when the row is no longer needed:
  the server deletes such rows as it goes.
*/
create table auth.sign_in_counts (
  key text primary key,
  hits integer not null default 0,
  window_start timestamptz not null default now(),
  last_at timestamptz,
  expires_at timestamptz not null
);
create index sign_in_counts_expiry_idx on auth.sign_in_counts (expires_at);
comment on table auth.sign_in_counts is
  'Failed sign-ins (and sign-ups) per hashed key (address, address and e-mail, e-mail) within a window; shared by every server process.';
