/*
 * Takes the id from the path, loads the record through the same useDocument as the other
 * documents, with the type fixed to 'invoice', and passes it to InvoiceView.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { useDocument } from '@/lib/domain/docs';
import { t, useLang } from '@/lib/i18n/lang';
import { detailHeader } from '@/ui/detailHeader';
import { InvoiceView } from '@/ui/InvoiceView';
import { Absent, Loading } from '@/ui/kit';

/** One invoice with what the customer needs to pay it, loaded once per route. */
export default function InvoiceScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  const inv = useDocument('invoice', id);

  // Undefined means still loading and null means no such invoice. Both give the plain title, and
  // InvoiceView gets only a loaded record.
  return (
    <>
      <Stack.Screen options={{ ...detailHeader, title: inv ? `${t('invoice')} ${inv.number}` : t('invoice') }} />
      {inv === undefined ? <Loading /> : inv === null ? <Absent /> : <InvoiceView inv={inv} />}
    </>
  );
}
