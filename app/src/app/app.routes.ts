import type { Route, Routes } from '@angular/router';
import { loadAppIcons } from './core/app-icons';
import { loadScreenCode } from './platform/deferred-code';
import { signedIn } from './core/sign-in-guard';
import { RegisterPageModule } from './account/register/register.module';

/** A screen's code, with the icons named on the screens after sign-in and the code start-up leaves out. */
function withIcons<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadAppIcons(), loadScreenCode()]).then(([m]) => m);
}

/** The screens by route name, in the table's fixed order: the one list of the names. */
const screens = {
  register: { loadChildren: () => RegisterPageModule },
  'otp-verification': {
    loadChildren: () => withIcons(import('./account/otp-verification/otp-verification.module')).then((m) => m.OtpVerificationPageModule),
  },
  dashboard: { loadChildren: () => withIcons(import('./home/dashboard/dashboard.module')).then((m) => m.DashboardPageModule) },
  'student-profile': {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./profile/student-profile/student-profile.module')).then((m) => m.StudentProfilePageModule),
  },
  'forgot-password': {
    loadChildren: () => withIcons(import('./account/forgot-password/forgot-password.module')).then((m) => m.ForgotPasswordPageModule),
  },
  'register-from': {
    loadChildren: () => withIcons(import('./account/register-from/register-from.module')).then((m) => m.RegisterFromPageModule),
  },
  flashcard: {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./study/flashcard/flashcard.module')).then((m) => m.FlashcardPageModule),
  },
  'select-package': {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./study/select-package/select-package.module')).then((m) => m.SelectPackagePageModule),
  },
  'select-l1': {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./study/select-l1/select-l1.module')).then((m) => m.SelectL1PageModule),
  },
  'select-l2': {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./study/select-l2/select-l2.module')).then((m) => m.SelectL2PageModule),
  },
  'select-l3': {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./study/select-l3/select-l3.module')).then((m) => m.SelectL3PageModule),
  },
  list: { canActivate: [signedIn], loadChildren: () => withIcons(import('./favourites/list/list.module')).then((m) => m.ListPageModule) },
  'reset-password': {
    loadChildren: () => withIcons(import('./account/reset-password/reset-password.module')).then((m) => m.ResetPasswordPageModule),
  },
  'package-list': {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./shop/package-list/package-list.module')).then((m) => m.PackageListPageModule),
  },
  mypackages: {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./shop/mypackages/mypackages.module')).then((m) => m.MypackagesPageModule),
  },
  'favourite-flashcards': {
    canActivate: [signedIn],
    loadChildren: () =>
      withIcons(import('./favourites/favourite-flashcards/favourite-flashcards.module')).then((m) => m.FavouritesPageModule),
  },
  revise: {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./revise/revise/revise.module')).then((m) => m.RevisePageModule),
  },
  review: {
    canActivate: [signedIn],
    loadChildren: () => withIcons(import('./revise/review/review.module')).then((m) => m.ReviewPageModule),
  },
  // Per phone rather than per student, so open before sign-in too.
  settings: { loadChildren: () => withIcons(import('./home/settings/settings.module')).then((m) => m.SettingsPageModule) },
} satisfies Record<string, Omit<Route, 'path'>>;

export type RouteName = keyof typeof screens;

/**
 * The route table, in its fixed order. Each screen's code loads the first
 * time its route is opened; the screens after sign-in open only for a
 * signed-in student.
 *
 * The empty path shows no screen: the start-up rule picks the first one. A
 * `redirectTo: ''` on the empty path itself would loop, so it is a
 * component-less route with no children, which matches and renders nothing.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  ...Object.entries(screens).map(([path, route]): Route => ({ path, ...route })),
];

/** Starts fetching a screen's code ahead of its first navigation, which then finds it loaded. */
export function prefetchScreen(path: string): void {
  const load = routes.find((r) => r.path === path)?.loadChildren;
  if (load) Promise.resolve(load()).catch(() => undefined);
}
