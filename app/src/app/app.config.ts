import { type ApplicationConfig, inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { APP_CONFIG, type AppConfig } from './core/config';
import { LanguageSetting } from './core/i18n/language-setting';
import { onNavigationError } from './core/screen-code';
import { warmUpAfterFirstScreen } from './core/warm-up';
import { provideAppWorker } from './platform/app-worker';
import { swipesBack } from './platform/back-gesture';
import { provideIonic } from './platform/ionic';
import { NATIVE_BUILD } from './platform/native-build';
import { providePlatformAdapters } from './platform/providers';

export function appConfig(config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: config },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The page's own address is not opened by itself: the start-up rule
      // decides the first screen (see AppComponent.initializeApp).
      provideRouter(
        routes,
        // Query values reach a screen's inputs of the same names.
        withComponentInputBinding(),
        withDisabledInitialNavigation(),
        withNavigationErrorHandler(onNavigationError),
        // A navigation that failed has been reported; the tap that asked for it gets false.
        withRouterConfig({ resolveNavigationPromiseOnError: true }),
      ),
      // Listen for the platform's "backbutton" event in a browser too, where
      // Ionic would otherwise ignore it; browsers never fire it themselves.
      // Material mode leaves the edge swipe off; a phone without a back button gets it all the same.
      provideIonic({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: swipesBack(globalThis.window) }),
      ...providePlatformAdapters(),
      // The first screen is drawn in the student's language, not in English and then again.
      provideAppInitializer(() => inject(LanguageSetting).start()),
      provideAppInitializer(warmUpAfterFirstScreen),
      // A web build keeps its own files for offline use; a native build carries them already.
      provideAppWorker('mirelto-sw.js', { enabled: !isDevMode() && !NATIVE_BUILD, delayMs: 4000 }),
    ],
  };
}
