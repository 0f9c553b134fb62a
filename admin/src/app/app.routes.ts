/*
 * Maps addresses to screens. Sign-in stands outside the guarded shell, while the other screens are
 * its children and pass the signedIn guard first. Pages load on first visit, titles are
 * translation keys that the title strategy turns into text, and stores and products share one page
 * that differs only by the catalog in its route data.
 */
import type { Routes } from '@angular/router';

import { Shell } from './shell';
import { adminOnly, signedIn } from './core/guards';
import { PRODUCTS, STORES } from './pages/catalog/catalog-config';

/**
 * The order matters, since the router takes the first match: the wildcard must stay last or it
 * would swallow the routes after it. Parent guards run before child guards, so adminOnly can read
 * the role without waiting, because signedIn has already restored the session.
 */
export const routes: Routes = [
  { path: 'sign-in', title: 'nav.signIn', loadComponent: () => import('./pages/sign-in/sign-in').then((m) => m.SignInPage) },
  {
    path: '',
    component: Shell,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', title: 'nav.home', loadComponent: () => import('./pages/home/home').then((m) => m.HomePage) },
      { path: 'today', title: 'nav.today', loadComponent: () => import('./pages/today/today').then((m) => m.TodayPage) },
      { path: 'visits', title: 'nav.visits', loadComponent: () => import('./pages/visits/visits').then((m) => m.VisitsPage) },
      { path: 'orders', title: 'nav.orders', loadComponent: () => import('./pages/orders/orders').then((m) => m.OrdersPage) },
      { path: 'payments', title: 'nav.payments', loadComponent: () => import('./pages/payments/payments').then((m) => m.PaymentsPage) },
      { path: 'audits', title: 'nav.audits', loadComponent: () => import('./pages/audits/audits').then((m) => m.AuditsPage) },
      { path: 'survey-results', title: 'nav.surveyResults', loadComponent: () => import('./pages/survey-results/survey-results').then((m) => m.SurveyResultsPage) },
      { path: 'reps', title: 'nav.reps', loadComponent: () => import('./pages/reps/reps').then((m) => m.RepsPage) },
      { path: 'stores', title: 'nav.stores', data: { catalog: STORES }, loadComponent: () => import('./pages/catalog/catalog').then((m) => m.CatalogPage) },
      { path: 'products', title: 'nav.products', data: { catalog: PRODUCTS }, loadComponent: () => import('./pages/catalog/catalog').then((m) => m.CatalogPage) },
      { path: 'surveys', title: 'nav.surveys', loadComponent: () => import('./pages/surveys/surveys').then((m) => m.SurveysPage) },
      { path: 'activity', title: 'nav.activity', canActivate: [adminOnly], loadComponent: () => import('./pages/activity/activity').then((m) => m.ActivityPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
