import { useState } from 'react';

import { useLang } from '@/lib/lang';
import type { PartyMatch } from '@/lib/office';
import { CatalogView } from '@/ui/CatalogView';

import { CustomerPicker } from './CustomerPicker';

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
