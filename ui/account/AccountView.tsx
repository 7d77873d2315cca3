/*
 * Loads the signed-in user's profile and shows it as cards: partner record, contact to the firm,
 * settings. Contact lines hand a link to the system, while settings change the language, the
 * password or the login itself. Each way out of the account ends the session first and then
 * replaces the route with the start page. An answer without a profile takes that way too, through
 * an effect instead of a press.
 */
import { useMutation } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  avatarInitial,
  chatLink,
  composeAddress,
  firmAddress,
  telLink,
  websiteLink,
  type Company,
  type Party,
  type Profile,
} from '@/lib/domain/account';
import { passwordOk } from '@/contract/passwords';
import { authError } from '@/lib/backend/authError';
import { signOut } from '@/lib/session/access';
import { backend } from '@/lib/backend';
import { queryClient } from '@/lib/data/queryClient';
import { useProcMutation } from '@/lib/data/useProcMutation';
import { useProcQuery } from '@/lib/data/useProcQuery';
import { setLang, t, useLang } from '@/lib/i18n/lang';
import { DOT, present } from '@/lib/format/present';
import { APP_VERSION, IMPRINT_URL, PRIVACY_URL } from '@/lib/settings';
import { ask, notify } from '@/ui/kit/dialogs';
import { Button, Card, Icon, Loading } from '@/ui/kit';
import { QueryView } from '@/ui/kit/QueryState';
import { readable } from '@/ui/kit/layout';
import { GLYPH_QUIET, GREEN, INK, LINE_SOFT, MUTED, MUTED_TEXT, RED, s, TYPE, WHITE } from '@/ui/kit/theme';
import { Field } from '@/ui/kit/Field';
import { Text } from '@/ui/kit/text';

/**
 * Taken from the Icon component's own props, so a glyph name it does not know fails at compile
 * time.
 */
type Glyph = React.ComponentProps<typeof Icon>['name'];

/**
 * `openURL` rejects when the device has nothing to handle the link, for example no phone app. The
 * catch keeps that from becoming an unhandled rejection; the press then has no effect.
 */
const open = (url: string) => {
  Linking.openURL(url).catch(() => undefined);
};

/** The account tab of customers and suppliers: their record, contact to the firm, settings. */
export function AccountView() {
  // Also decides which way the language line switches: from de to en, from anything else to de.
  const lang = useLang();
  const router = useRouter();
  const query = useProcQuery('app_my_profile');
  // Password text and open state live here and not in the form, so they outlast the form being
  // folded away.
  const [password, setPassword] = useState('');
  const [passwordOpen, setPasswordOpen] = useState(false);

  // The session has to be over before the start route appears. `replace` leaves no account entry
  // in the history to go back to.
  const signOutToStart = async () => {
    await signOut();
    router.replace('/');
  };

  // An answer without a profile and without an error: the backend no longer knows this login.
  const gone = query.data === null && !query.failed;
  // While the first load runs, `data` is undefined and not null, so nothing happens yet; a failed
  // load does not sign anyone out either. The inner async function is there because an effect may
  // not return a promise. `updatedAt` is a dependency so that a later answer that is again empty
  // runs the effect once more, although `gone` has not changed.
  useEffect(() => {
    if (!gone) return;
    void (async () => {
      await signOut();
      notify(t('sessionGone'));
      router.replace('/');
    })();
  }, [gone, query.updatedAt, router]);

  // The client is passed as the second argument, so the mutation uses this one and does not look
  // for a provider above the component.
  const passwordChange = useMutation(
    {
      // `updateUser` reports a refusal in its result. Throwing it makes `mutateAsync` reject,
      // which is what `savePassword` relies on to tell failure from success.
      mutationFn: async (next: string) => {
        const { error } = await backend.auth.updateUser({ password: next });
        if (error) throw error;
      },
    },
    queryClient,
  );
  // Disables the save button while a change is running, so a second press cannot send it twice.
  const saving = passwordChange.isPending;
  const savePassword = async () => {
    try {
      await passwordChange.mutateAsync(password);
    } catch (failure) {
      // Leaves early with the form open and the text intact, so the user can correct the password
      // and try again.
      return notify(authError(failure));
    }
    // Reached on success alone: the password is dropped from state before the form closes.
    setPassword('');
    setPasswordOpen(false);
    notify(t('passwordSaved'));
  };

  const deletion = useProcMutation('app_delete_me');
  const deleteMe = async () => {
    // Declining the question ends here, before anything is sent.
    if (!(await ask(t('deleteConfirm'), t('deleteAccount'), t('cancel')))) return;
    try {
      await deletion.run();
    } catch {
      // If the deletion fails the account still counts as existing, so the user stays signed in
      // and on this page.
      return notify(t('error'));
    }
    // Comes after the deletion, since that call is made on behalf of the signed-in user.
    await signOut();
    notify(t('deleted'));
    router.replace('/');
  };

  // `page` is a function declaration further down and is hoisted, so it can be used here. For a
  // null profile the render function gives the loading indicator while the effect above signs out.
  return (
    <View style={s.screen}>
      <QueryView query={query}>{(profile) => (profile ? page(profile) : <Loading />)}</QueryView>
    </View>
  );

  // Called as a plain function, not rendered as a component. As a component it would be a new type
  // on each render of AccountView, and the password field would be remounted and lose focus with
  // every typed character.
  function page(profile: Profile) {
    // A profile without a party or company becomes an empty object, so the fields below read as
    // undefined and their lines drop out instead of the page failing.
    const party: Partial<Party> = profile.party ?? {};
    const company: Partial<Company> = profile.company ?? {};
    const address = composeAddress(party);
    // An empty string means there is no address to show; the line with the firm's name is then
    // left out as well.
    const companyAddress = firmAddress(company);

    return (
      <ScrollView style={s.screen} contentContainerStyle={[readable, styles.page]} keyboardShouldPersistTaps="handled">
        <Card style={styles.head}>
          <View style={styles.avatar}>
            <Text style={styles.initial}>{avatarInitial(party.name)}</Text>
          </View>
          <View style={styles.grow}>
            <Text style={styles.name} numberOfLines={2}>
              {party.name ?? ''}
            </Text>
            {present(party.number) && <Text style={s.muted}>{`${t('customerNumber')} ${party.number}`}</Text>}
          </View>
        </Card>

        <Text style={s.sectionTitle}>{t('myData')}</Text>
        <Card>
          <Row icon="location-outline" label={t('address')} value={address} />
          <Row icon="call-outline" label={t('phone')} value={party.phone} />
          <Row icon="mail-outline" label={t('email')} value={party.email} />
          <Row icon="document-text-outline" label="USt-IdNr. / VAT ID" value={party.vat_id} />
          <Row icon="person-circle-outline" label={t('loginEmail')} value={profile.login_email} />
          <Text style={[s.muted, styles.hint]}>{t('changeData')}</Text>
        </Card>

        <Text style={s.sectionTitle}>{t('contactVarnel')}</Text>
        <Card>
          {present(company.phone) && (
            <Action icon="call-outline" label={`${t('call')}${DOT}${company.phone}`} onPress={() => open(telLink(company.phone!))} />
          )}
          <Action icon="logo-whatsapp" label={t('whatsapp')} onPress={() => open(chatLink())} />
          {present(company.email) && (
            <Action icon="mail-outline" label={`${t('writeEmail')}${DOT}${company.email}`} onPress={() => open(`mailto:${company.email}`)} />
          )}
          {present(company.website) && (
            <Action icon="globe-outline" label={t('website')} onPress={() => open(websiteLink(company.website!))} />
          )}
          {companyAddress !== '' && <Text style={[s.muted, styles.hint]}>{`${company.name ?? ''}, ${companyAddress}`}</Text>}
        </Card>

        <Text style={s.sectionTitle}>{t('settingsTitle')}</Text>
        <Card>
          <Action
            icon="language-outline"
            label={`${t('language')}${DOT}${t('languageName')}`}
            onPress={() => setLang(lang === 'de' ? 'en' : 'de')}
          />
          <Action icon="key-outline" label={t('changePassword')} onPress={() => setPasswordOpen((o) => !o)} />
          {passwordOpen && (
            <View style={styles.form}>
              <Field
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                placeholder={t('newPassword')}
                value={password}
                onChangeText={setPassword}
              />
              <Button title={t('save')} onPress={savePassword} disabled={saving || !passwordOk(password)} />
            </View>
          )}
          <Action icon="shield-checkmark-outline" label={t('privacy')} onPress={() => open(PRIVACY_URL)} />
          <Action icon="information-circle-outline" label={t('imprint')} onPress={() => open(IMPRINT_URL)} />
          <Action icon="log-out-outline" label={t('signOut')} onPress={signOutToStart} />
          <Action icon="trash-outline" label={t('deleteAccount')} color={RED} onPress={deleteMe} last />
        </Card>

        <Text style={[s.muted, styles.foot]}>{`Varnel App ${APP_VERSION}`}</Text>
      </ScrollView>
    );
  }
}

/** One detail of the partner record; shown only when its value is present, selectable for copying. */
function Row({ icon, label, value }: { icon: Glyph; label: string; value: string | null | undefined }) {
  // The caller can pass each field as it comes, including null and undefined, without a check of
  // its own.
  if (!present(value)) return null;
  return (
    <View style={styles.row}>
      <Icon name={icon} size={18} color={MUTED} />
      <View style={styles.grow}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue} selectable>
          {value}
        </Text>
      </View>
    </View>
  );
}

/** A pressable line with glyph, label and a chevron; the delete action carries its own colour. */
function Action({
  icon,
  label,
  onPress,
  color,
  last,
}: {
  icon: Glyph;
  label: string;
  onPress: () => void;
  /**
   * Colours glyph and label together. Left out, they differ: green for the glyph, the normal ink
   * colour for the label.
   */
  color?: string;
  /**
   * Leaves out the divider below the line; meant for the bottom line of a card.
   */
  last?: boolean;
}): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, !last && styles.divider, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={color ?? GREEN} />
      <Text style={[styles.actionLabel, { color: color ?? INK }]}>{label}</Text>
      <Icon name="chevron-forward" size={18} color={GLYPH_QUIET} />
    </Pressable>
  );
}

/**
 * The avatar's radius of 26 is half its side of 52, which makes it a circle; change both together.
 * `grow` lets long names and values wrap in the space beside the glyph instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 28 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, marginTop: 14 },
  avatar: { width: 52, height: 52, borderRadius: 26, backgroundColor: GREEN, alignItems: 'center', justifyContent: 'center' },
  initial: { color: WHITE, fontSize: TYPE.display, fontWeight: '700' },
  name: { fontSize: TYPE.title, fontWeight: '700', color: INK },
  grow: { flex: 1, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowLabel: { fontSize: TYPE.caption, color: MUTED_TEXT },
  rowValue: { fontSize: TYPE.body, color: INK },
  hint: { marginTop: 8 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: LINE_SOFT },
  pressed: { opacity: 0.6 },
  actionLabel: { flex: 1, fontSize: TYPE.body },
  form: { gap: 10, paddingVertical: 10 },
  foot: { textAlign: 'center', marginTop: 22 },
});
