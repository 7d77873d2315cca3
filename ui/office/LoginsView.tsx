import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { callProc, procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { useProcQuery } from '@/lib/data/useProcQuery';
import { t, useLang } from '@/lib/i18n/lang';
import {
  linkedLine,
  linkRowText,
  loginLine,
  loginTitle,
  requestedRefLine,
  tempPasswordOk,
  usePartySearch,
  type PartyMatch,
  type UserLogin,
} from '@/lib/domain/office';
import { notify } from '@/ui/kit/dialogs';
import { Badge, Button, Card } from '@/ui/kit';
import { Text, TextInput } from '@/ui/kit/text';
import { INK, LINE, MUTED, RED, s, TYPE } from '@/ui/kit/theme';

import { OfficeList } from '@/ui/office/OfficeList';
import { SearchFailed } from '@/ui/office/SearchFailed';

type LinkSearch = { user: string; kind: string; text: string };
type PasswordField = { user: string; text: string };
type Decision = { p_user: string; p_party: string | null; p_ok: boolean };
type NewPassword = { p_user: string; p_password: string };

const LOGINS = procKey('app_office_logins');

/** The partners' app logins: approve by linking to a record, block, give a temporary password. */
export function LoginsView() {
  useLang();
  const query = useProcQuery('app_office_logins');
  // At most one link search and one password field are open, each on one login.
  const [link, setLink] = useState<LinkSearch | null>(null);
  const [password, setPassword] = useState<PasswordField | null>(null);
  const search = usePartySearch(link?.kind ?? null, link?.text ?? '');

  const decide = useMutation(
    {
      mutationFn: (d: Decision) => callProc('app_office_approve', d),
      onSuccess: () => {
        setLink(null);
        void queryClient.invalidateQueries({ queryKey: LOGINS });
      },
      onError: () => notify(t('error')),
    },
    queryClient,
  );
  const savePassword = useMutation(
    {
      mutationFn: (p: NewPassword) => callProc('app_office_set_password', p),
      onSuccess: (_data, p) => {
        // A field moved to another login meanwhile keeps what is being typed there.
        setPassword((open) => (open?.user === p.p_user ? null : open));
        notify(t('passwordSet'));
      },
      onError: () => notify(t('error')),
    },
    queryClient,
  );

  const actions: CardActions = {
    openPassword: (l) => setPassword({ user: l.user_id, text: '' }),
    typePassword: (text) => setPassword((open) => open && { ...open, text }),
    save: (l, text) => savePassword.mutate({ p_user: l.user_id, p_password: text }),
    openLink: (l) => setLink({ user: l.user_id, kind: l.kind, text: l.requested_ref ?? '' }),
    typeLink: (text) => setLink((open) => open && { ...open, text }),
    approve: (l, party) => decide.mutate({ p_user: l.user_id, p_party: party.id, p_ok: true }),
    block: (l) => decide.mutate({ p_user: l.user_id, p_party: null, p_ok: false }),
  };

  return (
    <OfficeList
      query={query}
      emptyIcon="people-outline"
      keyOf={(l) => l.user_id}
      extraData={[link, password, search]}
      renderItem={(l) => (
        <LoginCard
          login={l}
          password={password?.user === l.user_id ? password.text : null}
          link={link?.user === l.user_id ? { text: link.text, ...search } : null}
          actions={actions}
        />
      )}
    />
  );
}

type CardActions = {
  openPassword: (l: UserLogin) => void;
  typePassword: (text: string) => void;
  save: (l: UserLogin, text: string) => void;
  openLink: (l: UserLogin) => void;
  typeLink: (text: string) => void;
  approve: (l: UserLogin, party: PartyMatch) => void;
  block: (l: UserLogin) => void;
};

type CardProps = {
  login: UserLogin;
  /** The typed text while this login owns the password field, else null. */
  password: string | null;
  /** The search while this login owns the link search, else null. */
  link: { text: string; results: PartyMatch[]; failed: boolean } | null;
  actions: CardActions;
};

function LoginCard({ login, password, link, actions }: CardProps) {
  const refLine = requestedRefLine(login);
  const linked = linkedLine(login);
  return (
    <View testID="login-card">
      <Card>
        <View style={s.row}>
          <Text style={[s.title, styles.title]}>{loginTitle(login)}</Text>
          {login.approved ? <Badge text={t('active')} tone="green" /> : <Badge text={t('pending')} tone="gold" />}
        </View>
        <Text style={[s.muted, styles.gap]}>{loginLine(login)}</Text>
        {refLine ? <Text style={[s.muted, styles.gap]}>{refLine}</Text> : null}
        {linked ? <Text style={[styles.plain, styles.gap]}>{linked}</Text> : null}

        {password !== null ? (
          <View style={styles.area}>
            <TextInput
              style={s.input}
              value={password}
              onChangeText={actions.typePassword}
              placeholder={t('tempPassword')}
              placeholderTextColor={MUTED}
              accessibilityLabel={t('tempPassword')}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
            />
            <Button title={t('save')} disabled={!tempPasswordOk(password)} onPress={() => actions.save(login, password)} style={styles.gapButton} />
          </View>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={t('setPassword')} onPress={() => actions.openPassword(login)} hitSlop={6} style={styles.area}>
            <Text style={styles.link}>{t('setPassword')}</Text>
          </Pressable>
        )}

        {login.approved ? (
          <Button title={t('block')} secondary onPress={() => actions.block(login)} style={styles.area} />
        ) : link ? (
          <View style={styles.area}>
            <TextInput
              style={s.input}
              value={link.text}
              onChangeText={actions.typeLink}
              placeholder={t('linkTo')}
              placeholderTextColor={MUTED}
              accessibilityLabel={t('linkTo')}
              autoCorrect={false}
              autoFocus
            />
            {link.results.map((party) => (
              <Pressable
                key={party.id}
                accessibilityRole="button"
                accessibilityLabel={linkRowText(party)}
                onPress={() => actions.approve(login, party)}
                style={({ pressed }) => [styles.result, pressed && styles.pressed]}
              >
                <Text style={styles.plain}>{linkRowText(party)}</Text>
              </Pressable>
            ))}
            {link.failed ? <SearchFailed /> : null}
          </View>
        ) : (
          <Button title={t('approve')} onPress={() => actions.openLink(login)} style={styles.area} />
        )}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexShrink: 1, marginRight: 8 },
  gap: { marginTop: 4 },
  plain: { fontSize: TYPE.body, color: INK },
  area: { marginTop: 12 },
  gapButton: { marginTop: 8 },
  link: { color: RED, fontWeight: '600', fontSize: TYPE.body },
  result: { paddingVertical: 10, paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: LINE },
  pressed: { opacity: 0.6 },
});
