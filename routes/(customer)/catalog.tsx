/*
 * Route for the customer's catalog; the work is left to CatalogView.
 */
import { CatalogView } from '@/ui/CatalogView';

export default function Catalog() {
  return <CatalogView />;
}
