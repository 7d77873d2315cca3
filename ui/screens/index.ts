/**
 * The workspaces' screens by name, as their routes show them (ui/workspace.ts): everything
 * behind sign-in, which the web build loads as one chunk with the first of them shown.
 */
import { Account } from './Account';
import { Cart } from './Cart';
import { Catalog } from './Catalog';
import { CustomerTabs } from './CustomerTabs';
import { Documents } from './Documents';
import { DocumentScreen } from './DocumentScreen';
import { InvoiceScreen } from './InvoiceScreen';
import { Logins } from './Logins';
import { Notices } from './Notices';
import { OfficeCatalog } from './OfficeCatalog';
import { OfficeTabs } from './OfficeTabs';
import { Orders } from './Orders';
import { OrderScreen } from './OrderScreen';
import { ProductScreen } from './ProductScreen';
import { PurchaseOrders } from './PurchaseOrders';
import { PurchaseOrderScreen } from './PurchaseOrderScreen';
import { Requests } from './Requests';
import { SupplierTabs } from './SupplierTabs';

export const screens = {
  Account,
  Cart,
  Catalog,
  CustomerTabs,
  Documents,
  DocumentScreen,
  InvoiceScreen,
  Logins,
  Notices,
  OfficeCatalog,
  OfficeTabs,
  Orders,
  OrderScreen,
  ProductScreen,
  PurchaseOrders,
  PurchaseOrderScreen,
  Requests,
  SupplierTabs,
};
