/*
 * Lets office staff pick a customer and shows who is picked. Typed text goes out through the
 * caller's handler, comes back as a prop and feeds the party search, whose matches are listed as
 * pressable rows. Pressing a row hands the match to the caller, and once that match returns as the
 * chosen customer the green bar replaces field and results. The component holds no state of its
 * own.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { t } from '@/lib/i18n/lang';
import { partyName, pickerRowText, usePartySearch, type PartyMatch } from '@/lib/domain/office';
import { Icon } from '@/ui/kit';
import { Text, TextInput } from '@/ui/kit/text';
import { BG, GREEN, INK, LINE, MUTED, s, shadow, TYPE, WHITE } from '@/ui/kit/theme';

import { SearchFailed } from '@/ui/office/SearchFailed';

/**
 * Both the text and the chosen customer belong to the caller, so a handler that does not update
 * them leaves the view as it was. A non-null `chosen` decides which of the two views is drawn.
 */
type Props = {
  chosen: PartyMatch | null;
  text: string;
  onText: (text: string) => void;
  /**
   * Receives the whole match, not just its id, because the bar later derives the name from it.
   */
  onChoose: (customer: PartyMatch) => void;
  onClear: () => void;
};

/**
 * Above the office's catalog: a search for the customer whose prices to show, its results in the
 * flow of the header, or, once one is chosen, a green bar naming it with a glyph that ends the view.
 */
export function CustomerPicker({ chosen, text, onText, onChoose, onClear }: Props) {
  // Called ahead of the early return below, as hooks must run in the same order on every render.
  // With a customer chosen the kind is null instead of 'customer', though the text is still
  // passed.
  const { results, failed } = usePartySearch(chosen ? null : 'customer', text);

  if (chosen) {
    const name = partyName(chosen);
    return (
      <View style={styles.bar}>
        <Icon name="eye-outline" size={18} color={WHITE} />
        <Text style={styles.barText} numberOfLines={1} accessibilityLabel={`${t('viewingAs')} ${name}`}>
          {name}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('stopViewing')} onPress={onClear} hitSlop={8}>
          <Icon name="close-circle" size={20} color={WHITE} />
        </Pressable>
      </View>
    );
  }

  // Results and failure are drawn independently: no matches means no results box, and a failed
  // search adds its notice below whatever rows there are.
  return (
    <View>
      <View style={[s.input, styles.field]}>
        <Icon name="person-circle-outline" size={18} color={MUTED} />
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={onText}
          placeholder={t('viewAsCustomer')}
          placeholderTextColor={MUTED}
          accessibilityLabel={t('viewAsCustomer')}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      {results.length > 0 ? (
        <View style={styles.results}>
          {results.map((c) => (
            <Pressable
              key={c.id}
              accessibilityRole="button"
              accessibilityLabel={pickerRowText(c)}
              onPress={() => onChoose(c)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text style={styles.rowText} numberOfLines={1}>
                {pickerRowText(c)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {failed ? <SearchFailed /> : null}
    </View>
  );
}

/**
 * `field` comes after the kit's input style in the array, so its zeros win: the box's vertical
 * padding drops from 10 to 0 and the inner input carries the 10 itself, which makes the full
 * height of the field part of the input. In `results`, hidden overflow keeps the square rows
 * inside the rounded corners.
 */
const styles = StyleSheet.create({
  // The catalog's own search field's look: the kit's input with the soft shadow and no border.
  field: { ...shadow, borderWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0, marginHorizontal: 12, marginTop: 10 },
  input: { flex: 1, fontSize: TYPE.body, color: INK, paddingVertical: 10 },
  results: { marginHorizontal: 12, marginTop: 6, borderRadius: 12, overflow: 'hidden', backgroundColor: WHITE, ...shadow },
  row: { backgroundColor: WHITE, paddingHorizontal: 14, paddingVertical: 11, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: LINE },
  pressed: { backgroundColor: BG },
  rowText: { fontSize: TYPE.body, color: INK },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: GREEN,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginHorizontal: 12,
    marginTop: 10,
  },
  barText: { flex: 1, color: WHITE, fontWeight: '700', fontSize: TYPE.body },
});
