/*
 * Loads the invoice whose id is in the route and passes it to InvoiceView, or shows Absent when
 * the answer holds none.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { useProcQuery } from '@/lib/data/useProcQuery';
import { t, useLang } from '@/lib/i18n/lang';
import { detailHeader } from '@/ui/kit/detailHeader';
import { InvoiceView } from '@/ui/customer/InvoiceView';
import { Absent } from '@/ui/kit';
import { QueryView } from '@/ui/kit/QueryState';

/** One invoice with what the customer needs to pay it, loaded once per route. */
export function InvoiceScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  // The procedure is the one DocumentScreen uses, but the type is fixed here because this route
  // reads only an id.
  const query = useProcQuery('app_document', { p_type: 'invoice', p_id: id }, { reloadOnFocus: false });
  const inv = query.data;

  return (
    <>
      <Stack.Screen options={{ ...detailHeader, title: inv ? `${t('invoice')} ${inv.number}` : t('invoice') }} />
      <QueryView query={query}>{(shown) => (shown ? <InvoiceView inv={shown} /> : <Absent />)}</QueryView>
    </>
  );
}
