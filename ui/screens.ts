/**
 * The workspaces' screens by name, as their routes show them (ui/workspace.ts): everything
 * behind sign-in, which the web build loads as one chunk with the first of them shown. Each
 * workspace's screens live in its folder (customer/, office/, supplier/; account/ serves two).
 * The names are those of the route table (lib/session/routes.ts): a screen no route shows, or a
 * route without its screen, fails the type check.
 */
import type { ComponentType } from 'react';

import type { WorkspaceScreenName } from '@/lib/session/routes';
import { AccountView } from '@/ui/account/AccountView';
import { Cart } from '@/ui/customer/Cart';
import { CatalogView } from '@/ui/customer/CatalogView';
import { CustomerTabs } from '@/ui/customer/CustomerTabs';
import { Documents } from '@/ui/customer/Documents';
import { DocumentScreen } from '@/ui/customer/DocumentScreen';
import { InvoiceScreen } from '@/ui/customer/InvoiceScreen';
import { LoginsView } from '@/ui/office/LoginsView';
import { NoticesView } from '@/ui/office/NoticesView';
import { OfficeCatalogView } from '@/ui/office/OfficeCatalogView';
import { OfficeTabs } from '@/ui/office/OfficeTabs';
import { Orders } from '@/ui/customer/Orders';
import { OrderScreen } from '@/ui/customer/OrderScreen';
import { ProductScreen } from '@/ui/customer/ProductScreen';
import { PurchaseOrders } from '@/ui/supplier/PurchaseOrders';
import { PurchaseOrderScreen } from '@/ui/supplier/PurchaseOrderScreen';
import { RequestsView } from '@/ui/office/RequestsView';
import { SupplierTabs } from '@/ui/supplier/SupplierTabs';

export const screens = {
  Account: AccountView,
  Cart,
  Catalog: CatalogView,
  CustomerTabs,
  Documents,
  DocumentScreen,
  InvoiceScreen,
  Logins: LoginsView,
  Notices: NoticesView,
  OfficeCatalog: OfficeCatalogView,
  OfficeTabs,
  Orders,
  OrderScreen,
  ProductScreen,
  PurchaseOrders,
  PurchaseOrderScreen,
  Requests: RequestsView,
  SupplierTabs,
} satisfies Record<WorkspaceScreenName, ComponentType>;
