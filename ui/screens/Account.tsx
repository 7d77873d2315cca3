/*
 * Renders AccountView as a screen that takes no props.
 */
import { AccountView } from '@/ui/AccountView';

export function Account() {
  return <AccountView />;
}
