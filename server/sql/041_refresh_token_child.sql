/*
  A refresh token has at most one child. Refreshes of one token are serialised on its row, and a
  parent presented again within the reuse window is answered with the child it already has, so a
  second line of the same session is never made. Servers before this change could hand out a
  second child for a replayed parent: such extra tokens are detached from their parent and stay
  valid as they are, so nobody is signed out by the change.
*/
update auth.refresh_tokens t
   set parent_id = null
 where t.parent_id is not null
   and exists (select 1 from auth.refresh_tokens o where o.parent_id = t.parent_id and o.id < t.id);

drop index auth.refresh_tokens_parent_idx;
create unique index refresh_tokens_parent_key on auth.refresh_tokens (parent_id);
