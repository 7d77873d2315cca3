/*
 * Blocked logins.
 *
 * A login the office blocked is not approved, like one that waits for approval, but it is told
 * apart from it: the login hears that its access is blocked (at sign-in and at its next call)
 * instead of being told to wait, and the office sees it as blocked. Approving it again lifts the
 * block. Logins blocked before this column existed cannot be told from waiting ones and stay
 * waiting.
 */
alter table sme.logins add column blocked boolean not null default false;
comment on column sme.logins.blocked is
  'The office blocked this login (approved is false then); approving it again clears this.';
