import { TestBed } from '@angular/core/testing';
import { NavigationError } from '@angular/router';
import { makeFakes } from '../../testing/fakes';

import { onNavigationError } from './screen-code';

const NO_CONNECTION = 'Unable to connect to server due to connectivity issue';

describe('a screen whose code could not be fetched', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-AB12.js'), [`alert:${NO_CONNECTION}`]],
    ['Firefox', new TypeError('error loading dynamically imported module: http://127.0.0.1/chunk-AB12.js'), [`alert:${NO_CONNECTION}`]],
    ['Safari', new TypeError('Importing a module script failed.'), [`alert:${NO_CONNECTION}`]],
    ['another navigation error', new Error('Cannot match any routes'), []],
  ])('in %s: %j', (_, error, alerts) => {
    const f = makeFakes();
    TestBed.configureTestingModule({ providers: f.providers });
    TestBed.runInInjectionContext(() => onNavigationError(new NavigationError(1, '/mypackages', error)));
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alerts);
    expect(f.log.lines).toEqual([expect.stringMatching(/^ERROR!: /)]);
  });
});
