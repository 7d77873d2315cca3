/*
 * Renders CatalogView with no props, so without office or customerId.
 */
import { CatalogView } from '@/ui/CatalogView';

export function Catalog() {
  return <CatalogView />;
}
