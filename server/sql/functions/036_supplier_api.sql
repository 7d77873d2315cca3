/*
 * The supplier portal: the open purchase orders of the calling supplier, and the notices the
 * supplier sends for them.
 *
 * The order must be the supplier's own and still open, and every line must name an item of that
 * order with a numeric quantity and proper dates. A refused line raises an error, which undoes
 * the whole call, so a refused notice leaves nothing behind.
 */
create or replace function sme.app_supplier_orders() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('supplier');
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', o.id, 'po_number', o.po_number, 'order_date', o.order_date,
             'expected_date', o.expected_date, 'status', o.status, 'note', o.note,
             'notices', (select count(*) from supplier_notices n where n.po_id = o.id),
             'items', coalesce((
               select jsonb_agg(jsonb_build_object(
                        'id', i.id, 'position', i.position, 'description', i.description,
                        'ordered_qty', i.ordered_qty, 'received_qty', i.received_qty, 'unit', i.unit)
                      order by i.position)
                 from purchase_order_items i where i.po_id = o.id), '[]'::jsonb))
           order by o.order_date desc, o.po_number)
      from purchase_orders o
     where o.party_id = v.party_id and o.status = 'open'), '[]'::jsonb);
end
$$;
comment on function sme.app_supplier_orders() is
  'The calling supplier''s open purchase orders, newest first: [{id, po_number, order_date, expected_date, status, note, notices, items: [{id, position, description, ordered_qty, received_qty, unit}]}].';

create or replace function sme.app_supplier_notice(p_po_id uuid, p_kind text, p_lines jsonb, p_note text)
returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('supplier');
  o purchase_orders;
  v_notice uuid;
  v_line jsonb;
  v_pos integer;
  v_item uuid;
  v_field text;
begin
  if p_kind is null or p_kind not in ('confirm', 'delivery') then
    perform sme.fail_invalid('p_kind must be confirm or delivery');
  end if;
  select * into o from purchase_orders where id = p_po_id and party_id = v.party_id for update;
  if not found then
    perform sme.fail_not_found('purchase order not found');
  end if;
  if o.status <> 'open' then
    perform sme.fail_conflict('the purchase order is closed');
  end if;
  perform sme.json_list(p_lines, 'p_lines');

  insert into supplier_notices (business_id, po_id, party_id, user_id, kind, note)
  values (o.business_id, o.id, v.party_id, v.user_id, p_kind, sme.trimmed_within(p_note, 2000, 'p_note'))
  returning id into v_notice;

  for v_line, v_pos in select value, ordinality from jsonb_array_elements(p_lines) with ordinality loop
    v_field := format('line %s: ', v_pos);
    if jsonb_typeof(v_line) <> 'object' then
      perform sme.fail_invalid(format('line %s must be an object', v_pos));
    end if;
    v_item := sme.json_uuid(v_line -> 'item_id', v_field || 'item_id');
    if not exists (select 1 from purchase_order_items where id = v_item and po_id = o.id) then
      perform sme.fail_invalid(v_field || 'item_id is not an item of this purchase order');
    end if;
    insert into supplier_notice_lines (notice_id, position, item_id, quantity, date, batch, best_before)
    values (v_notice, v_pos, v_item,
            sme.json_quantity(v_line -> 'quantity', v_field || 'quantity'),
            sme.json_date(v_line -> 'date', v_field || 'date'),
            case when p_kind = 'delivery' then sme.json_text(v_line -> 'batch', v_field || 'batch') end,
            case when p_kind = 'delivery' then sme.json_date(v_line -> 'best_before', v_field || 'best_before') end);
  end loop;
  return null;
end
$$;
comment on function sme.app_supplier_notice(uuid, text, jsonb, text) is
  'Files an order confirmation or delivery notice of the calling supplier for one of its open purchase orders, with one line per item: {item_id, quantity, date, batch, best_before}.';

revoke all on all functions in schema sme from public;
grant execute on function sme.app_supplier_orders(), sme.app_supplier_notice(uuid, text, jsonb, text) to authenticated;
