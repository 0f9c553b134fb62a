import type { Routes } from '@angular/router';

import { Shell } from './shell';
import { adminOnly, signedIn } from './core/guards';
import { PRODUCTS, STORES } from './pages/catalog/catalog-config';

export const routes: Routes = [
  { path: 'sign-in', title: 'Sign in', loadComponent: () => import('./pages/sign-in/sign-in').then((m) => m.SignInPage) },
  {
    path: '',
    component: Shell,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', title: 'Home', loadComponent: () => import('./pages/home/home').then((m) => m.HomePage) },
      { path: 'today', title: 'Today', loadComponent: () => import('./pages/today/today').then((m) => m.TodayPage) },
      { path: 'visits', title: 'Visits', loadComponent: () => import('./pages/visits/visits').then((m) => m.VisitsPage) },
      { path: 'orders', title: 'Orders', loadComponent: () => import('./pages/orders/orders').then((m) => m.OrdersPage) },
      { path: 'payments', title: 'Payments', loadComponent: () => import('./pages/payments/payments').then((m) => m.PaymentsPage) },
      { path: 'audits', title: 'Audits', loadComponent: () => import('./pages/audits/audits').then((m) => m.AuditsPage) },
      { path: 'survey-results', title: 'Survey results', loadComponent: () => import('./pages/survey-results/survey-results').then((m) => m.SurveyResultsPage) },
      { path: 'reps', title: 'Reps', loadComponent: () => import('./pages/reps/reps').then((m) => m.RepsPage) },
      { path: 'stores', title: 'Stores', data: { catalog: STORES }, loadComponent: () => import('./pages/catalog/catalog').then((m) => m.CatalogPage) },
      { path: 'products', title: 'Products and prices', data: { catalog: PRODUCTS }, loadComponent: () => import('./pages/catalog/catalog').then((m) => m.CatalogPage) },
      { path: 'surveys', title: 'Surveys', loadComponent: () => import('./pages/surveys/surveys').then((m) => m.SurveysPage) },
      { path: 'activity', title: 'Activity', canActivate: [adminOnly], loadComponent: () => import('./pages/activity/activity').then((m) => m.ActivityPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
