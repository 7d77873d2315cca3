/*
 * Renders OfficeCatalogView, which keeps the chosen customer in its state.
 */
import { OfficeCatalogView } from '@/ui/office/OfficeCatalogView';

export function OfficeCatalog() {
  return <OfficeCatalogView />;
}
