/*
 * Renders RequestsView, which keeps filter, search and typed quote numbers.
 */
import { RequestsView } from '@/ui/office/RequestsView';

export function Requests() {
  return <RequestsView />;
}
