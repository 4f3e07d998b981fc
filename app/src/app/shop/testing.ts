// Helpers for the package screens' unit tests.
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../testing/fakes';
import type { PackageShelf } from './package-screen';
import { settle } from '../../testing/settle';

export { settle };

export const STUDENT = '0123456789abcdef01234567';

export function reply(body: unknown): { status: number; data: string } {
  return { status: 200, data: JSON.stringify(body) };
}

const squash = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Each card's heading and lines as the student reads them. */
export function cards(fixture: ComponentFixture<unknown>): string[][] {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll('app-package-card')].map((card) =>
    [...card.querySelectorAll('.package-title, .package-line')].map(squash),
  );
}

export function noDataShown(fixture: ComponentFixture<unknown>): boolean {
  const h = (fixture.nativeElement as HTMLElement).querySelector('.no-data');
  return h !== null && squash(h) === 'Sorry No Data Found.';
}

/** Package records as the service sends them; `validityDate` has no zone, so it reads as local time. */
export const PACKAGES = [
  {
    _id: 'p1',
    displayName: 'Class 10 Science',
    packageName: 'SCI10',
    amount: 499,
    validityType: 'Days',
    validityInDays: 30,
    validityDate: null,
  },
  { _id: 'p2', displayName: 'Free Sampler', packageName: 'FREE', amount: 0, validityType: 'Days', validityInDays: 365, validityDate: null },
  {
    _id: 'p3',
    displayName: 'Board Exam Pack',
    packageName: 'BOARD',
    amount: 1250.5,
    validityType: 'Date',
    validityInDays: null,
    validityDate: '2019-04-20T10:00:00',
  },
  {
    _id: 'p4',
    displayName: 'Odd Pack',
    packageName: 'ODD',
    amount: 10,
    validityType: 'Lifetime',
    validityInDays: 1,
    validityDate: '2030-01-01',
  },
];

export const SHOWN_CARDS = [
  ['Class 10 Science', 'Package: SCI10', 'Amount: 499', 'Validity: 30 Days'],
  ['Board Exam Pack', 'Package: BOARD', 'Amount: 1250.5', 'Validity: Apr 20, 2019'],
  ['Odd Pack', 'Package: ODD', 'Amount: 10'],
];

/** HMAC-SHA512 through WebCrypto, independent of the app's own. */
export async function hmacHex(text: string, key: string): Promise<string> {
  const enc = new TextEncoder();
  const k = await crypto.subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-512' }, false, ['sign']);
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', k, enc.encode(text)));
  return [...sig].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A package screen whose list request is answered with `list`, once that answer is on screen. */
export async function buildPackageScreen<T extends { shelf: PackageShelf }>(
  screen: Type<T>,
  list: unknown = reply({ code: 200, result: { packages: PACKAGES } }),
  store: Record<string, unknown> = { studentId: STUDENT },
): Promise<{ page: T; f: Fakes; fixture: ComponentFixture<T> }> {
  const f = makeFakes({ store });
  f.pinned.next = list as Fakes['pinned']['next'];
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(screen);
  await fixture.componentInstance.shelf.ready;
  await settle(fixture);
  return { page: fixture.componentInstance, f, fixture };
}
