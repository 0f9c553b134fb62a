import { InjectionToken, type Type } from '@angular/core';

export interface ScreenEntry {
  /** The fragment of the page address that stands for the screen; also the page's folder under pages/. */
  segment: string;
  /** Loads the page's code the first time the screen is opened. */
  load: () => Promise<Type<unknown>>;
  /** A modal's name for assistive technology, as a text key: what the dialog is about. */
  title?: string;
}

export type ScreenTable = Readonly<Record<string, ScreenEntry>>;

/** Every screen by name. A page registers itself here with one line; no page imports another. */
export const SCREENS: ScreenTable = {
  AuditPage: { segment: 'audit', load: () => import('../pages/audit/audit.page').then((m) => m.AuditPage) },
  AuditProductModalPage: {
    segment: 'audit-product-modal',
    title: 'screens.productDetails',
    load: () => import('../pages/audit-product-modal/audit-product-modal.page').then((m) => m.AuditProductModalPage),
  },
  CallsPage: { segment: 'calls', load: () => import('../pages/calls/calls.page').then((m) => m.CallsPage) },
  EditCustomerPage: {
    segment: 'edit-customer',
    title: 'screens.editCustomer',
    load: () => import('../pages/edit-customer/edit-customer.page').then((m) => m.EditCustomerPage),
  },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  MyDayPage: { segment: 'my-day', load: () => import('../pages/my-day/my-day.page').then((m) => m.MyDayPage) },
  NewCustomerPage: {
    segment: 'new-customer',
    load: () => import('../pages/new-customer/new-customer.page').then((m) => m.NewCustomerPage),
  },
  OrderConfirmationPage: {
    segment: 'order-confirmation',
    load: () => import('../pages/order-confirmation/order-confirmation.page').then((m) => m.OrderConfirmationPage),
  },
  OrderPage: { segment: 'order', load: () => import('../pages/order/order.page').then((m) => m.OrderPage) },
  OrderProductsPage: {
    segment: 'order-products',
    load: () => import('../pages/order-products/order-products.page').then((m) => m.OrderProductsPage),
  },
  OrdersPage: { segment: 'orders', load: () => import('../pages/orders/orders.page').then((m) => m.OrdersPage) },
  ProfilePage: { segment: 'profile', load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage) },
  ReasonNoOrderPage: {
    segment: 'reason-no-order',
    title: 'screens.reasonNoOrder',
    load: () => import('../pages/reason-no-order/reason-no-order.page').then((m) => m.ReasonNoOrderPage),
  },
  StorePage: { segment: 'store', load: () => import('../pages/store/store.page').then((m) => m.StorePage) },
  StoreHistoryPage: {
    segment: 'store-history',
    load: () => import('../pages/store-history/store-history.page').then((m) => m.StoreHistoryPage),
  },
  StoresPage: { segment: 'stores', load: () => import('../pages/stores/stores.page').then((m) => m.StoresPage) },
  SurveyPage: { segment: 'survey', load: () => import('../pages/survey/survey.page').then((m) => m.SurveyPage) },
  SurveysPage: { segment: 'surveys', load: () => import('../pages/surveys/surveys.page').then((m) => m.SurveysPage) },
  WaitingUploadPage: {
    segment: 'waiting-upload',
    load: () => import('../pages/waiting-upload/waiting-upload.page').then((m) => m.WaitingUploadPage),
  },
  VarukoPaymentStatusPage: {
    segment: 'varuko-payment-status',
    load: () => import('../pages/varuko-payment-status/varuko-payment-status.page').then((m) => m.VarukoPaymentStatusPage),
  },
};

/** The table Navigation opens screens from; tests give their own. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('SCREEN_TABLE', {
  providedIn: 'root',
  factory: () => SCREENS,
});
