import { InjectionToken, type Type } from '@angular/core';

export interface ScreenEntry {
  /** The fragment of the page address that stands for the screen; also the page's folder under pages/. */
  segment: string;
  /** Loads the page's code the first time the screen is opened. */
  load: () => Promise<Type<unknown>>;
}

export type ScreenTable = Readonly<Record<string, ScreenEntry>>;

/** Every screen by name. A page registers itself here with one line; no page imports another. */
export const SCREENS: ScreenTable = {
  AuditPage: { segment: 'audit', load: () => import('../pages/audit/audit.page').then((m) => m.AuditPage) },
  AuditProductModalPage: {
    segment: 'audit-product-modal',
    load: () => import('../pages/audit-product-modal/audit-product-modal.page').then((m) => m.AuditProductModalPage),
  },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  StorePage: { segment: 'store', load: () => import('../pages/store/store.page').then((m) => m.StorePage) },
  StoresPage: { segment: 'stores', load: () => import('../pages/stores/stores.page').then((m) => m.StoresPage) },
};

/** The table Navigation opens screens from; tests give their own. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('SCREEN_TABLE', {
  providedIn: 'root',
  factory: () => SCREENS,
});
