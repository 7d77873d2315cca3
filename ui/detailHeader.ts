import type { NativeStackNavigationOptions } from 'expo-router';

import { INK, RED } from './theme';

/** Header of detail screens; each screen spreads it and adds its own title. */
export const detailHeader = {
  headerShown: true,
  headerTintColor: RED,
  headerStyle: { backgroundColor: '#fff' },
  headerShadowVisible: false,
  headerTitleStyle: { fontSize: 16, fontWeight: '700', color: INK },
} satisfies NativeStackNavigationOptions;
