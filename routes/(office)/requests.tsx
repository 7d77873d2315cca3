/*
 * Route for the office's requests; the work is left to RequestsView.
 */
import { RequestsView } from '@/ui/office/RequestsView';

export default function Requests() {
  return <RequestsView />;
}
