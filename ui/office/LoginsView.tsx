/*
 * Lists the partners' logins for the office and carries out the decisions on them. LoginsView owns
 * the search text, the one open password field and the one open link search, and passes a card its
 * share of that state only if the card's login owns it. Cards report typing and openings back
 * through a shared set of actions. Saving a password runs in LoginsView, while approving, blocking
 * and unblocking run in the card, which then swaps the answered row into the loaded list.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useProcMutation } from '@/lib/data/useProcMutation';
import { replaceRow, useProcPages } from '@/lib/data/useProcPages';
import { t, useLang } from '@/lib/i18n/lang';
import { present } from '@/lib/format/present';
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
import { ask, notify } from '@/ui/kit/dialogs';
import { Badge, Button, Card } from '@/ui/kit';
import { Text, TextInput } from '@/ui/kit/text';
import { INK, MUTED, RED, s } from '@/ui/kit/theme';

import { ListSearch, useSettledText } from '@/ui/office/ListSearch';
import { OfficeList } from '@/ui/office/OfficeList';
import { SearchFailed } from '@/ui/office/SearchFailed';

/**
 * `user` is the user_id of the login whose card shows the search; `kind` is that login's own kind
 * and picks which parties are searched.
 */
type LinkSearch = { user: string; kind: string; text: string };
type PasswordField = { user: string; text: string };

/**
 * The partners' app logins, waiting ones first, found by name, e-mail or reference: approve by
 * linking to a record, block (after asking) and unblock, give a temporary password.
 */
export function LoginsView() {
  useLang();
  const [text, setText] = useState('');
  // Blank input is sent as null, not as an empty string: '  ' trims to '' and so becomes null.
  // Other text waits for the typing pause, so the field itself shows `text` while the query uses
  // the settled value.
  const query = useProcPages('app_office_logins', { p_search: useSettledText(text).trim() || null });
  // At most one link search and one password field are open, each on one login.
  const [link, setLink] = useState<LinkSearch | null>(null);
  // Null means no field is open; an open field that is still empty has the text ''. The two must
  // stay distinct, or a freshly opened field would not appear.
  const [password, setPassword] = useState<PasswordField | null>(null);
  // One search serves the whole list. Without an open link it is called with a null kind and an
  // empty text, since a hook cannot be skipped.
  const search = usePartySearch(link?.kind ?? null, link?.text ?? '');

  const savePassword = useProcMutation('app_office_set_password', {
    // `p` holds the parameters of the answered call. If login A was saved and the field has since
    // been opened on B, the users differ and B's text stays.
    onAnswer: (_none, p) => {
      // A field moved to another login meanwhile keeps what is being typed there.
      setPassword((open) => (open?.user === p.p_user ? null : open));
      notify(t('passwordSet'));
    },
  });

  // Built anew on each render, so `saving` and the handlers match the current state. Opening on
  // one login replaces what was open on another.
  const actions: CardActions = {
    openPassword: (l) => setPassword({ user: l.user_id, text: '' }),
    // Works on the latest state and leaves null as null, so a keystroke arriving after the field
    // has closed cannot reopen it.
    typePassword: (text) => setPassword((open) => open && { ...open, text }),
    // The rejection is caught here and told to the user. This path does not touch the field, so
    // the typed password remains for another try.
    save: (l, text) => void savePassword.run({ p_user: l.user_id, p_password: text }).catch(() => notify(t('error'))),
    saving: savePassword.pending,
    // Starts with the reference the partner asked for, so the search can find the record before
    // anything is typed; without one it starts empty.
    openLink: (l) => setLink({ user: l.user_id, kind: l.kind, text: l.requested_ref ?? '' }),
    typeLink: (text) => setLink((open) => open && { ...open, text }),
    decided: () => setLink(null),
  };

  // The open fields and the search live outside the rows, so they are passed as extraData: a
  // change in them has to reach the cards even though the list's rows are the same. The user_id
  // comparison then gives the state to the owning card and null to the others.
  return (
    <OfficeList
      query={query}
      header={<ListSearch text={text} onText={setText} placeholder={t('searchLogins')} />}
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

/**
 * What a card may ask of the view around it. The typing handlers take no login, as at most one
 * field of each sort is open.
 */
type CardActions = {
  openPassword: (l: UserLogin) => void;
  typePassword: (text: string) => void;
  /**
   * The card passes back the text it was given, so the password saved is the one on display.
   */
  save: (l: UserLogin, text: string) => void;
  /** a password is being saved */
  saving: boolean;
  openLink: (l: UserLogin) => void;
  typeLink: (text: string) => void;
  /** a decision on some login succeeded: the link search closes */
  decided: () => void;
};

type CardProps = {
  login: UserLogin;
  /** The typed text while this login owns the password field, else null. */
  password: string | null;
  /** The search while this login owns the link search, else null. */
  link: { text: string; results: PartyMatch[]; failed: boolean } | null;
  actions: CardActions;
};

/**
 * One login's card: badge, details, password area and the decision open to it. The cases are
 * tested in order: approved offers block; blocked with a linked party offers unblock; the rest
 * offer approve, or the link search once opened. A blocked login without a party therefore has a
 * grey badge but still the approve button, because it needs a record first.
 */
function LoginCard({ login, password, link, actions }: CardProps) {
  const refLine = requestedRefLine(login);
  const linked = linkedLine(login);
  // A mutation of the card's own, so its pending flag disables this card's decisions and not its
  // neighbours'. Saving a password differs: that flag is shared by all cards.
  const decide = useProcMutation('app_office_approve', {
    // The card shows the login's new state at once and keeps its place until the next load.
    onAnswer: (changed) => {
      actions.decided();
      // Matched by user_id, the same key the list uses. An answer without a row leaves the loaded
      // list as it is.
      if (changed) replaceRow<UserLogin>('app_office_logins', (x) => x.user_id === changed.user_id, changed);
    },
    invalidates: ['app_office_counts'],
  });
  // Three calls pass through here: (null, false) blocks, (the login's party_id, true) unblocks,
  // and (a found party's id, true) approves and links. A failure is caught and shown as a notice.
  const send = (party: string | null, ok: boolean) =>
    void decide.run({ p_user: login.user_id, p_party: party, p_ok: ok }).catch(() => notify(t('error')));
  const block = async () => {
    // Nothing is sent unless the question is confirmed. Unblocking and approving go ahead without
    // asking.
    if (await ask(t('blockConfirm'), t('block'), t('cancel'))) send(null, false);
  };
  // The password area is tested against null, not for truth, since '' is an open field. It appears
  // in every state of the login, independent of the decision below it.
  return (
    <View testID="login-card">
      <Card>
        <View style={s.row}>
          <Text style={[s.title, styles.title]}>{loginTitle(login)}</Text>
          {login.approved ? (
            <Badge text={t('active')} tone="green" />
          ) : login.blocked ? (
            <Badge text={t('blocked')} tone="grey" />
          ) : (
            <Badge text={t('pending')} tone="gold" />
          )}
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
            <Button
              title={t('save')}
              disabled={!tempPasswordOk(password) || actions.saving}
              onPress={() => actions.save(login, password)}
              style={styles.gapButton}
            />
          </View>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={t('setPassword')} onPress={() => actions.openPassword(login)} hitSlop={6} style={styles.area}>
            <Text style={styles.link}>{t('setPassword')}</Text>
          </Pressable>
        )}

        {login.approved ? (
          <Button title={t('block')} secondary disabled={decide.pending} onPress={() => void block()} style={styles.area} />
        ) : login.blocked && present(login.party_id) ? (
          <Button title={t('unblock')} disabled={decide.pending} onPress={() => send(login.party_id ?? null, true)} style={styles.area} />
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
                disabled={decide.pending}
                onPress={() => send(party.id, true)}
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

/**
 * `title` may shrink, so a long name wraps within the row and does not push the badge out; its
 * right margin keeps the two apart.
 */
const styles = StyleSheet.create({
  title: { flexShrink: 1, marginRight: 8 },
  gap: { marginTop: 4 },
  plain: { fontSize: 14, color: INK },
  area: { marginTop: 12 },
  gapButton: { marginTop: 8 },
  link: { color: RED, fontWeight: '600', fontSize: 14 },
  result: { paddingVertical: 10, paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e4e0db' },
  pressed: { opacity: 0.6 },
});
