/*
 * Signs a user in or registers a new customer or supplier, using one form for both. The mode
 * decides which fields, texts and checks apply; the typed values live in local state and go
 * together to signInOrRegister. A success leads to the start route, which routes by session and
 * role, and a failure is shown as text above the button. The language switch and the legal links
 * work in either mode.
 */
import { router } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { authError } from '@/lib/backend/authError';
import { setLang, t, useLang } from '@/lib/i18n/lang';
import { IMPRINT_URL, PRIVACY_URL } from '@/lib/backend/settings';
import { signInOrRegister, type Kind, type LoginForm } from '@/lib/backend/signIn';
import { NAME_MAX } from '@/lib/domain/limits';
import { notify } from '@/ui/kit/dialogs';
import { Field, LimitHint } from '@/ui/kit/Field';
import { Button, Icon, type IconName } from '@/ui/kit';
import { readable } from '@/ui/kit/layout';
import { BG, GREEN, MUTED, MUTED_TEXT, RED, s, shadow } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** The kit's field, a little larger on this screen. */
function LoginField(props: ComponentProps<typeof Field>) {
  // The props are spread last, so a caller that passes its own style or boxStyle replaces the
  // larger one set here and does not add to it.
  return <Field boxStyle={styles.field} style={styles.fieldInput} {...props} />;
}

export default function Login() {
  const lang = useLang();
  const [mode, setMode] = useState<LoginForm['mode']>('in');
  const [kind, setKind] = useState<Kind>('customer');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  // One state serves both kinds: a customer number for customers, a company name for suppliers.
  // Changing the kind keeps what was typed, only the icon and placeholder change.
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const register = mode === 'up';
  // Guards both the button and the keyboard's submit key. A password of 5 characters keeps the
  // form locked, 6 opens it. The name counts only when registering and is trimmed first, so '   '
  // has length 0 and does not pass; the e-mail is not trimmed, so blanks count there.
  const ready = !busy && email.length > 0 && password.length >= 6 && (!register || name.trim().length > 0);

  /** Sends the form as it stands now; the start screen decides what follows a success. */
  const submit = async () => {
    // While busy, `ready` is false, so after the next render neither the button nor the submit key
    // can send the form a second time.
    setBusy(true);
    setError('');
    // Kind, name and reference are sent in sign-in mode too, where their fields are hidden and may
    // hold text from an earlier switch; `mode` tells the two cases apart.
    const failure = await signInOrRegister({ mode, kind, email, password, name, reference });
    // Null stands for success; any other value is a failure that authError turns into the text to
    // show. Replacing the route keeps the login form out of the history, so going back does not
    // return to it.
    if (failure === null) router.replace('/');
    else setError(authError(failure));
    // Reached after a success as well as after a reported failure, so the user can correct the
    // fields and send again.
    setBusy(false);
  };

  // The typed values survive the switch, so an e-mail entered for signing in need not be entered
  // again to register. The error is cleared because it belongs to the attempt made in the other
  // mode.
  const switchMode = () => {
    setMode(register ? 'in' : 'up');
    setError('');
  };

  // With taps set to 'handled', a press on a button works while the keyboard is open instead of
  // only closing it. The padding behaviour is used on iOS alone. The password's autoComplete
  // follows the mode, so a password manager offers a new password when registering and the stored
  // one when signing in.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.fill} contentContainerStyle={[readable, styles.content]} keyboardShouldPersistTaps="handled">
        <Image source={require('@/assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />
        <Text style={styles.welcome}>{t(register ? 'register' : 'welcomeBack')}</Text>

        <View style={[s.card, styles.form]}>
          {register && (
            <>
              <View style={styles.kinds}>
                <KindSegment kind="customer" icon="storefront-outline" chosen={kind} onChoose={setKind} />
                <KindSegment kind="supplier" icon="cube-outline" chosen={kind} onChoose={setKind} />
              </View>
              <LoginField icon="person-outline" placeholder={t('yourName')} value={name} onChangeText={setName} maxLength={NAME_MAX} />
              <LimitHint value={name} max={NAME_MAX} text={t('limitName')} />
              <LoginField
                icon={kind === 'customer' ? 'pricetag-outline' : 'business-outline'}
                placeholder={t(kind === 'customer' ? 'customerNo' : 'company')}
                value={reference}
                onChangeText={setReference}
                maxLength={NAME_MAX}
              />
              <LimitHint value={reference} max={NAME_MAX} text={t('limitName')} />
            </>
          )}
          <LoginField
            icon="mail-outline"
            placeholder={t('email')}
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            // A browser's e-mail input strips blanks from what it holds; a plain one keeps them, so
            // blanks alone fill the field as they do on phones.
            keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
            autoComplete="email"
            autoCorrect={false}
          />
          <LoginField
            icon="lock-closed-outline"
            placeholder={t('password')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete={register ? 'new-password' : 'current-password'}
            onSubmitEditing={ready ? submit : undefined}
          />
          {error !== '' && <Text style={styles.error}>{error}</Text>}
          <Button
            title={t(register ? 'create' : 'signIn')}
            icon={register ? 'checkmark-circle-outline' : 'log-in-outline'}
            onPress={submit}
            disabled={!ready}
          />
          {!register && (
            <Pressable
              style={styles.forgot}
              onPress={() => notify(t('forgotHelp'))}
              accessibilityRole="button"
              accessibilityLabel={t('forgot')}
            >
              <Text style={[s.muted, styles.semiBold]}>{t('forgot')}</Text>
            </Pressable>
          )}
        </View>

        <Pressable onPress={switchMode} accessibilityRole="button" accessibilityLabel={t(register ? 'haveLogin' : 'register')}>
          <Text style={styles.modeLink}>{t(register ? 'haveLogin' : 'register')}</Text>
        </Pressable>

        <Pressable
          style={styles.langSwitch}
          onPress={() => setLang(lang === 'de' ? 'en' : 'de')}
          accessibilityRole="button"
          accessibilityLabel={t('otherLanguage')}
        >
          <Icon name="globe-outline" size={16} color={MUTED} />
          <Text style={s.muted}>{t('otherLanguage')}</Text>
        </Pressable>

        <View style={styles.links}>
          <Pressable onPress={() => void Linking.openURL(IMPRINT_URL)} accessibilityRole="link" accessibilityLabel={t('imprint')}>
            <Text style={s.muted}>{t('imprint')}</Text>
          </Pressable>
          <Pressable onPress={() => void Linking.openURL(PRIVACY_URL)} accessibilityRole="link" accessibilityLabel={t('privacy')}>
            <Text style={s.muted}>{t('privacy')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * One half of the customer or supplier switch. It holds no state: both halves compare their own
 * kind with the same `chosen` value from the form, so exactly one is marked, and a press only
 * reports the kind upwards.
 */
function KindSegment({ kind, icon, chosen, onChoose }: { kind: Kind; icon: IconName; chosen: Kind; onChoose: (k: Kind) => void }) {
  const on = kind === chosen;
  // The colour is shared by icon and text. The selected state is also given to screen readers,
  // which cannot tell it from colour or weight.
  const color = on ? RED : MUTED_TEXT;
  return (
    <Pressable
      style={[styles.segment, on && styles.segmentOn]}
      onPress={() => onChoose(kind)}
      accessibilityRole="button"
      accessibilityLabel={t(kind)}
      accessibilityState={{ selected: on }}
    >
      <Icon name={icon} size={16} color={color} />
      <Text style={[styles.segmentText, { color }, on && styles.bold]}>{t(kind)}</Text>
    </Pressable>
  );
}

/**
 * `form` is applied after the shared card style, so its zero shadow, elevation and side margin
 * override the card's. `content` uses flexGrow so that a short form is centred while a long one
 * can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: { width: 230, height: 110, alignSelf: 'center' },
  welcome: { textAlign: 'center', fontWeight: '700', fontSize: 15, color: GREEN, marginTop: 8 },
  form: { backgroundColor: BG, shadowOpacity: 0, elevation: 0, marginHorizontal: 0, marginTop: 20, padding: 18, gap: 12 },
  field: { gap: 10 },
  fieldInput: { fontSize: 15, paddingVertical: 13 },
  kinds: { flexDirection: 'row', backgroundColor: BG, borderRadius: 12, padding: 4 },
  segment: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10, borderRadius: 10 },
  segmentOn: { backgroundColor: '#fff', ...shadow },
  segmentText: { fontSize: 14 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  error: { color: RED, fontSize: 13 },
  forgot: { alignSelf: 'flex-end' },
  modeLink: { textAlign: 'center', fontWeight: '700', color: RED, marginTop: 18 },
  langSwitch: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 16 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 18, marginTop: 12 },
});
