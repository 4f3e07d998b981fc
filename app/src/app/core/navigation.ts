import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';

export type QueryParams = Record<string, string | number>;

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
  push(route: string, params?: QueryParams): Promise<boolean> {
    return this.nav.navigateForward('/' + route, { queryParams: params });
  }

  /** Replaces the current entry of the stack. */
  replace(route: string, params?: QueryParams): Promise<boolean> {
    return this.nav.navigateForward('/' + route, { queryParams: params, replaceUrl: true });
  }

  /** Makes the screen the only entry of the stack. */
  root(route: string, params?: QueryParams): Promise<boolean> {
    return this.nav.navigateRoot('/' + route, { queryParams: params, replaceUrl: true });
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
