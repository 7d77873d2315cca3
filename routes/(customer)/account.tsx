/*
 * Route for the customer's account; the work is left to AccountView.
 */
import { AccountView } from '@/ui/AccountView';

export default function Account() {
  return <AccountView />;
}
