/**
 * A screen drawn before the stored language arrives. The language store is loaded only inside the
 * test, after the device store holds the choice, as at a real app start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

it('"en" stored: a screen shows German first and is redrawn in English when the value arrives', async () => {
  await AsyncStorage.setItem('varnel.lang', 'en');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only now, as at app start
  const { t, useLang, setLang } = require('./lang') as typeof import('./lang');

  function Screen() {
    useLang();
    return <Text>{t('none')}</Text>;
  }

  render(<Screen />);
  expect(screen.getByText('Nichts vorhanden.')).toBeTruthy();
  expect(await screen.findByText('Nothing here.')).toBeTruthy();

  act(() => setLang('de'));
  expect(screen.getByText('Nichts vorhanden.')).toBeTruthy();
});
