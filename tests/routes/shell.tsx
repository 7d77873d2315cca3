/** The shell's real layouts, start and sign-in screens, with stand-ins for the workspace screens. */
import { Text } from 'react-native';

import CustomerTabs from '@/routes/(customer)/_layout';
import OfficeTabs from '@/routes/(office)/_layout';
import SupplierTabs from '@/routes/(supplier)/_layout';
import Root from '@/routes/_layout';
import NotFound from '@/routes/+not-found';
import Start from '@/routes/index';
import Login from '@/routes/login';

/**
 * Returns a new component for each name; the name in its text tells a test which route was
 * reached.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };

export const shellRoutes = {
  _layout: Root,
  index: Start,
  login: Login,
  '(customer)/_layout': CustomerTabs,
  '(customer)/catalog': stub('catalog'),
  '(customer)/cart': stub('cart'),
  '(customer)/orders': stub('orders'),
  '(customer)/documents': stub('documents'),
  '(customer)/account': stub('account'),
  '(office)/_layout': OfficeTabs,
  '(office)/sortiment': stub('sortiment'),
  '(office)/requests': stub('requests'),
  '(office)/notices': stub('notices'),
  '(office)/logins': stub('logins'),
  '(supplier)/_layout': SupplierTabs,
  '(supplier)/purchase-orders': stub('purchase-orders'),
  '(supplier)/account': stub('supplier account'),
  'order/[id]': stub('order'),
  '+not-found': NotFound,
};
