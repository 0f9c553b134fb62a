import * as audit from '../pages/audit/audit.page';
import * as auditProductModal from '../pages/audit-product-modal/audit-product-modal.page';
import * as calls from '../pages/calls/calls.page';
import * as editCustomer from '../pages/edit-customer/edit-customer.page';
import * as home from '../pages/home/home.page';
import * as login from '../pages/login/login.page';
import * as myDay from '../pages/my-day/my-day.page';
import * as newCustomer from '../pages/new-customer/new-customer.page';
import * as orderConfirmation from '../pages/order-confirmation/order-confirmation.page';
import * as order from '../pages/order/order.page';
import * as orderProducts from '../pages/order-products/order-products.page';
import * as orders from '../pages/orders/orders.page';
import * as profile from '../pages/profile/profile.page';
import * as reasonNoOrder from '../pages/reason-no-order/reason-no-order.page';
import * as store from '../pages/store/store.page';
import * as storeHistory from '../pages/store-history/store-history.page';
import * as stores from '../pages/stores/stores.page';
import * as survey from '../pages/survey/survey.page';
import * as surveys from '../pages/surveys/surveys.page';
import * as varukoPaymentStatus from '../pages/varuko-payment-status/varuko-payment-status.page';
import * as waitingUpload from '../pages/waiting-upload/waiting-upload.page';
import { SCREENS } from './screens';

/** Each page module by its folder under pages/, as the folder names it: pages/<folder>/<folder>.page. */
const FOLDERS: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  audit,
  'audit-product-modal': auditProductModal,
  calls,
  'edit-customer': editCustomer,
  home,
  login,
  'my-day': myDay,
  'new-customer': newCustomer,
  'order-confirmation': orderConfirmation,
  order,
  'order-products': orderProducts,
  orders,
  profile,
  'reason-no-order': reasonNoOrder,
  store,
  'store-history': storeHistory,
  stores,
  survey,
  surveys,
  'varuko-payment-status': varukoPaymentStatus,
  'waiting-upload': waitingUpload,
};

/** "OrderConfirmationPage" is kept in "order-confirmation". */
const folderOf = (name: string): string =>
  name
    .replace(/Page$/, '')
    .replace(/(?<!^)([A-Z])/g, '-$1')
    .toLowerCase();

describe('the screen table', () => {
  it.each(Object.keys(SCREENS))('loads %s from its own folder, under its own name', async (name) => {
    const folder = folderOf(name);
    const screen = SCREENS[name]!;
    expect(screen.segment).toBe(folder);
    expect(Object.keys(FOLDERS)).toContain(folder);
    const page = await screen.load();
    // The very class its folder's module exports under the screen's name.
    expect(page).toBe(FOLDERS[folder]![name]);
    expect(page).toBeTypeOf('function');
  });

  it('has a screen for every page folder', () => {
    expect(Object.keys(SCREENS).map(folderOf).sort()).toEqual(Object.keys(FOLDERS).sort());
  });
});
