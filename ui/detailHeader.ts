import type { NativeStackNavigationOptions } from 'expo-router';

import { headerLook, RED } from './theme';

/** Header of detail screens; each screen spreads it and adds its own title. */
export const detailHeader = {
  headerShown: true,
  headerTintColor: RED,
  ...headerLook,
} satisfies NativeStackNavigationOptions;
