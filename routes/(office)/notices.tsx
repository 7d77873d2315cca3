/*
 * Route for the office's notices; the work is left to NoticesView.
 */
import { NoticesView } from '@/ui/office/NoticesView';

export default function Notices() {
  return <NoticesView />;
}
