/*
 * Reads type and id from the route, loads that document and passes it to DocumentView, or shows
 * Absent when the answer holds none.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { useProcQuery } from '@/lib/data/useProcQuery';
import { typeLabel } from '@/lib/domain/docs';
import { useLang } from '@/lib/i18n/lang';
import { DocumentView } from '@/ui/customer/DocumentView';
import { detailHeader } from '@/ui/kit/detailHeader';
import { Absent } from '@/ui/kit';
import { QueryView } from '@/ui/kit/QueryState';

/** One quote, sales order, delivery note or credit note, loaded once per route. */
export function DocumentScreen() {
  useLang();
  const { type, id } = useLocalSearchParams<{ type: string; id: string }>();
  const query = useProcQuery('app_document', { p_type: type, p_id: id }, { reloadOnFocus: false });
  const doc = query.data;

  const label = typeLabel(type);
  // Until the document has arrived the title is the label alone. After that it is label and
  // number, or just the number for a type without a label.
  const title = doc ? (label ? `${label} ${doc.number}` : doc.number) : label;
  return (
    <>
      <Stack.Screen options={{ ...detailHeader, title }} />
      <QueryView query={query}>{(shown) => (shown ? <DocumentView doc={shown} /> : <Absent />)}</QueryView>
    </>
  );
}
