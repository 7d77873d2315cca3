import { Camera } from 'expo-camera';
import { Suspense, useState } from 'react';
import { Platform, Pressable } from 'react-native';

import { t } from '@/lib/i18n/lang';
import { notify } from '@/ui/kit/dialogs';
import { Icon } from '@/ui/kit';
import { MUTED } from '@/ui/kit/theme';
import { Scanner } from '@/ui/customer/LazyScanner';


/** Phones always have a scanner; a browser only where it offers a barcode detector (expo-camera reads codes through it). */
export const canScan = () => Platform.OS !== 'web' || typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';

/** The scan glyph beside the catalog's search field: asks for the camera, then reads one pack's code. */
export function ScanButton({ onCode }: { onCode: (code: string) => void }) {
  const [open, setOpen] = useState(false);
  const start = async () => {
    const { granted } = await Camera.requestCameraPermissionsAsync().catch(() => ({ granted: false }));
    if (granted) setOpen(true);
    else notify(t('scanNoCamera'));
  };
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={t('scan')} onPress={() => void start()} hitSlop={8}>
        <Icon name="barcode-outline" size={20} color={MUTED} />
      </Pressable>
      {open ? (
        <Suspense fallback={null}>
          <Scanner
            onClose={() => setOpen(false)}
            onCode={(code) => {
              setOpen(false);
              onCode(code);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
