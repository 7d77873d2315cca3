import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { failureText } from '@/lib/data/failureText';
import { failureKind } from '@/lib/data/procedures';
import type { ProcQuery } from '@/lib/data/useProcQuery';
import { t } from '@/lib/i18n/lang';

import { Button, Icon, Loading } from '@/ui/kit';
import { GOLD, INK, RED, s, SPACE, TYPE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** "14:05": the time of day of a moment, as the offline banner names it. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The thin bar over data that could not be refreshed: when it is from; a tap tries again. */
export function OfflineBanner({ at, onRetry }: { at: number; onRetry: () => void }) {
  const text = `${t('offlineAt')} ${clockTime(at)}`;
  return (
    <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel={text} style={styles.banner} testID="offline-banner">
      <Icon name="cloud-offline-outline" size={14} color={INK} />
      <Text style={styles.bannerText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Nothing known and the load failed: the cloud glyph, what the failure means (the `error` text
 * unless it has words of its own, such as a blocked login's) and a retry button.
 */
export function ErrorState({ onRetry, failure }: { onRetry: () => void; failure?: unknown }) {
  return (
    <View style={s.center} testID="error-state">
      <View style={s.emptyIcon}>
        <Icon name="cloud-offline-outline" size={34} color={RED} />
      </View>
      <Text style={[s.muted, styles.errorText]}>{failure === undefined ? t('error') : failureText(failure)}</Text>
      <Button title={t('retry')} onPress={onRetry} secondary style={styles.retry} />
    </View>
  );
}

/**
 * A screen's body for one query: the loading indicator before the first answer, the error state
 * when the first load failed, else `children` with what is known, under the offline banner when
 * the latest load failed. A failed load never reaches `children` as an empty answer, with one
 * exception: a record the backend reports as not found (or not the caller's) is the screen's own
 * "nothing here" (`children` with null), never a fault that a retry would mend.
 */
export function QueryView<T>({ query, children }: { query: ProcQuery<T>; children: (data: T | null) => ReactNode }) {
  if (query.failed && failureKind(query.failure) === 'notFound') return <View style={styles.fill}>{children(null)}</View>;
  if (query.data === undefined) return query.failed ? <ErrorState onRetry={query.retry} failure={query.failure} /> : <Loading />;
  return (
    <View style={styles.fill}>
      {query.failed && <OfflineBanner at={query.updatedAt} onRetry={query.retry} />}
      {children(query.data)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE.s,
    paddingVertical: 5,
    backgroundColor: GOLD + '33',
  },
  bannerText: { fontSize: TYPE.small, fontWeight: '600', color: INK },
  errorText: { textAlign: 'center', fontSize: TYPE.lead, marginTop: 14 },
  retry: { marginTop: SPACE.xl, alignSelf: 'center' },
});
