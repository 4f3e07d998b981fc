import { provideHttpClient } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { APP_CONFIG, type AppConfig } from './core/config';
import { providePlatformAdapters } from './platform/providers';

export function appConfig(config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: config },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The page's own address is not opened by itself: the start-up rule
      // decides the first screen (see AppComponent.initializeApp).
      provideRouter(routes, withDisabledInitialNavigation()),
      provideHttpClient(),
      // Listen for the platform's "backbutton" event in a browser too, where
      // Ionic would otherwise ignore it; browsers never fire it themselves.
      provideIonicAngular({ mode: 'md', hardwareBackButton: true }),
      ...providePlatformAdapters(),
    ],
  };
}
