import { useState } from 'react';

import { useLang } from '@/lib/i18n/lang';
import type { PartyMatch } from '@/lib/domain/office';
import { CatalogView } from '@/ui/customer/CatalogView';

import { CustomerPicker } from '@/ui/office/CustomerPicker';

/** The product range as one chosen customer sees it, or for no customer in particular. */
export function OfficeCatalogView() {
  useLang();
  const [chosen, setChosen] = useState<PartyMatch | null>(null);
  const [text, setText] = useState('');

  const clear = () => {
    setChosen(null);
    setText('');
  };
  const picker = <CustomerPicker chosen={chosen} text={text} onText={setText} onChoose={setChosen} onClear={clear} />;
  return <CatalogView office customerId={chosen?.id ?? null} header={picker} />;
}
