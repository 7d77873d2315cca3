import QRCode from 'qrcode';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { t } from '@/lib/i18n/lang';
import { INK, s, WHITE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** Modules of quiet zone around the code, as QR readers need. */
const QUIET = 4;

/** One SVG path of the dark modules: a few hundred rectangles drawn as a single shape. */
function modulePath(payload: string): { size: number; d: string } {
  // Error correction level M, as the EPC code asks.
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  let d = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(x, y)) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    }
  }
  return { size: modules.size + 2 * QUIET, d };
}

/** The GiroCode of a transfer, with the line that says what it is for. */
export function GiroCode({ payload, width = 168 }: { payload: string; width?: number }) {
  const { size, d } = useMemo(() => modulePath(payload), [payload]);
  const hint = t('giroHint');
  return (
    <View style={styles.box}>
      <View accessible accessibilityRole="image" accessibilityLabel={`GiroCode. ${hint}`} testID="girocode">
        <Svg width={width} height={width} viewBox={`0 0 ${size} ${size}`}>
          <Rect x={0} y={0} width={size} height={size} fill={WHITE} />
          <Path d={d} fill={INK} />
        </Svg>
      </View>
      <Text style={[s.muted, styles.hint]}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 12 },
  hint: { marginTop: 6, textAlign: 'center' },
});
