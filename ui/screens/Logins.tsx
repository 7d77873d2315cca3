/*
 * Renders LoginsView as a screen that takes no props.
 */
import { LoginsView } from '@/ui/office/LoginsView';

export function Logins() {
  return <LoginsView />;
}
