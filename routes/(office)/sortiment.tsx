/*
 * Route for the office's catalog; the work is left to OfficeCatalogView.
 */
import { OfficeCatalogView } from '@/ui/office/OfficeCatalogView';

export default function OfficeCatalog() {
  return <OfficeCatalogView />;
}
