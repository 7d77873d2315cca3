/*
 * Renders NoticesView, which loads its own pages of notices.
 */
import { NoticesView } from '@/ui/office/NoticesView';

export function Notices() {
  return <NoticesView />;
}
