/*
 * Draws a full-screen modal with a live camera preview and passes the text of one detected barcode
 * to the parent. Detection is limited to the listed retail formats, and a guard held for the life
 * of the mount drops later camera events. The modal is permanently visible while mounted and never
 * hides itself: the close button and the system's close request only call `onClose`, so the parent
 * has to unmount it.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '@/lib/i18n/lang';
import { IconButton } from '@/ui/kit';
import { Text } from '@/ui/kit/text';

/** The codes printed on retail packs. */
const PACK_CODES = ['ean13', 'ean8', 'upc_a', 'upc_e', 'itf14'] as const;

/**
 * The camera over the whole screen, reading the barcodes of packs; the first code read is handed
 * on once (the camera goes on reading while the view closes).
 */
export default function Scanner({ onCode, onClose }: { onCode: (code: string) => void; onClose: () => void }) {
  // The camera runs under the system bars, so the insets are added by hand: a top inset of 47 puts
  // the close button's row 55 from the edge.
  const insets = useSafeAreaInsets();
  // A ref changes at once, while state would change only with the next render and let a second
  // camera event through in between. It is not reset, so another scan needs a fresh mount.
  const done = useRef(false);
  const scanned = ({ data }: BarcodeScanningResult) => {
    if (done.current) return;
    // Set before the callback, so the guard already holds while `onCode` runs.
    done.current = true;
    onCode(data);
  };
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <CameraView testID="scanner-camera" style={StyleSheet.absoluteFill} facing="back" barcodeScannerSettings={{ barcodeTypes: [...PACK_CODES] }} onBarcodeScanned={scanned} />
        <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
          <IconButton name="close" color="#fff" onPress={onClose} label={t('close')} />
        </View>
        <View pointerEvents="none" style={styles.frame} />
        <Text style={[styles.hint, { marginBottom: insets.bottom + 24 }]}>{t('scanHint')}</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000', justifyContent: 'space-between' },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  frame: { alignSelf: 'center', width: '78%', aspectRatio: 1.8, borderColor: '#fff', borderWidth: 2, borderRadius: 12 },
  hint: { color: '#fff', textAlign: 'center', fontSize: 14, paddingHorizontal: 24 },
});
