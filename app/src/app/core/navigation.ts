import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { RouteName } from '../app.routes';

export type QueryParams = Record<string, string | number>;

export type { RouteName };

/**
 * Opening screens by route name. Addresses read "/route?name=value&...";
 * opening a screen whose address is already on the stack returns to that
 * entry (Ionic's stack drops what lies above it).
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  /** Pushes the screen onto the navigation stack. */
  push(route: RouteName, params?: QueryParams): Promise<boolean> {
    return this.nav.navigateForward('/' + route, { queryParams: params });
  }

  /** Replaces the current entry of the stack. */
  replace(route: RouteName, params?: QueryParams): Promise<boolean> {
    return this.nav.navigateForward('/' + route, { queryParams: params, replaceUrl: true });
  }

  /** Back to the screen below on the stack, as the device's back button goes. */
  back(): Promise<boolean> {
    return this.nav.pop();
  }

  /** Makes the screen the only entry of the stack. */
  root(route: RouteName, params?: QueryParams): Promise<boolean> {
    return this.nav.navigateRoot('/' + route, { queryParams: params, replaceUrl: true });
  }

  /**
   * Pushes a screen named by text from outside the code (a deep link, a flow
   * carried in the query), which the router matches or refuses.
   */
  open(address: string, params?: QueryParams): Promise<boolean> {
    return this.nav.navigateForward('/' + address.replace(/^\//, ''), { queryParams: params });
  }

  /** The address the page was loaded at, before any navigation ("" for the root). */
  initialPath(): string {
    return this.location.path();
  }

  /** The current address, query included, e.g. "/select-package?pageUrl=flashcard". */
  get url(): string {
    return this.router.url;
  }
}
