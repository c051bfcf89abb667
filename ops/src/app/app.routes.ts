import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import type { Role } from './models';
import { homeOf, Session } from './session';

/** Signed in, past the second factor, and of one of `roles`; anyone else is sent where they belong. */
const staffOnly =
  (...roles: Role[]): CanActivateFn =>
  async () => {
    const router = inject(Router);
    const me = await inject(Session).load();
    if (!me) return router.parseUrl('/sign-in');
    const home = homeOf(me);
    if (home === '/second-factor' || !roles.includes(me.role)) return router.parseUrl(home);
    return true;
  };

const desk = staffOnly('dispatcher', 'admin');

export const OPS_ROUTES: Routes = [
  {
    path: '',
    canActivate: [desk],
    loadComponent: () => import('./board/board.page').then((m) => m.BoardPage),
    title: 'Board',
  },
  {
    path: 'bookings/:id',
    canActivate: [desk],
    loadComponent: () => import('./booking/booking.page').then((m) => m.BookingPage),
    title: 'Booking',
  },
  {
    path: 'runs',
    canActivate: [desk],
    loadComponent: () => import('./runs/runs.page').then((m) => m.RunsPage),
    title: 'Runs',
  },
  {
    path: 'runs/sheets',
    canActivate: [desk],
    loadComponent: () => import('./runs/run-sheets.page').then((m) => m.RunSheetsPage),
    title: 'Run sheets',
  },
  {
    path: 'fleet',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('./fleet/fleet.page').then((m) => m.FleetPage),
    title: 'Fleet',
  },
  {
    path: 'tariff',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('./tariff/tariff.page').then((m) => m.TariffPage),
    title: 'Tariff',
  },
  {
    path: 'quotes',
    canActivate: [desk],
    loadComponent: () => import('./quotes/quotes.page').then((m) => m.QuotesPage),
    title: 'Quotations',
  },
  {
    path: 'quotes/:id',
    canActivate: [desk],
    loadComponent: () => import('./quotes/quote.page').then((m) => m.QuotePage),
    title: 'Quotation',
  },
  {
    path: 'staff',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('./staff/staff.page').then((m) => m.StaffPage),
    title: 'Staff',
  },
  {
    path: 'driver',
    canActivate: [staffOnly('driver')],
    loadComponent: () => import('./driver/driver.page').then((m) => m.DriverPage),
    title: 'Driver',
  },
  {
    path: 'sign-in',
    loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage),
    title: 'Sign in',
  },
  {
    path: 'second-factor',
    loadComponent: () => import('./second-factor/second-factor.page').then((m) => m.SecondFactorPage),
    title: 'Second factor',
  },
  {
    path: 'set-password',
    loadComponent: () => import('./set-password/set-password.page').then((m) => m.SetPasswordPage),
    title: 'Set your password',
  },
  { path: '**', redirectTo: '' },
];
