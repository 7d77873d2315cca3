/*
  The three roles every request runs as: anon (the anonymous key), authenticated (a signed-in
  user), service_role (the service key, for trusted tools). On a shared PostgreSQL server roles
  belong to the whole cluster, so each is created only when missing, and a concurrent creation by
  another database's migration counts as done.
*/
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- A server login that is not a superuser switches to these roles per request only as a member.
do $$
begin
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;
