/*
 * Takes the document type and id from the path, loads the record with useDocument and hands it to
 * DocumentView. The same result also sets the header title.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { typeLabel, useDocument } from '@/lib/domain/docs';
import { useLang } from '@/lib/i18n/lang';
import { DocumentView } from '@/ui/DocumentView';
import { detailHeader } from '@/ui/detailHeader';
import { Absent, Loading } from '@/ui/kit';

/** One quote, sales order, delivery note or credit note, loaded once per route. */
export default function DocumentScreen() {
  useLang();
  const { type, id } = useLocalSearchParams<{ type: string; id: string }>();
  const doc = useDocument(type, id);

  const label = typeLabel(type);
  // With a label and a loaded document the title is both, such as label plus 'LS-1'. A type
  // without a label leaves the number alone; while loading or when absent, the label stands alone.
  const title = doc ? (label ? `${label} ${doc.number}` : doc.number) : label;
  return (
    <>
      <Stack.Screen options={{ ...detailHeader, title }} />
      {doc === undefined ? <Loading /> : doc === null ? <Absent /> : <DocumentView doc={doc} />}
    </>
  );
}
