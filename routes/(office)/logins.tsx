/*
 * Route for the office's logins; the work is left to LoginsView.
 */
import { LoginsView } from '@/ui/office/LoginsView';

export default function Logins() {
  return <LoginsView />;
}
