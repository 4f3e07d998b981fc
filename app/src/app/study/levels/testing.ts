// Helpers for the level screens' unit tests.
import type { Type } from '@angular/core';
import { convertToParamMap, type ParamMap, type Route } from '@angular/router';
import { build, reply, settle, type Built } from '../viewer/testing';

/**
 * A level screen opened by its module's route with this query, its list request answered with `next`
 * (by default these options).
 */
export function openLevel<T>(
  route: Route & { component?: Type<T> },
  query: Record<string, string>,
  options: Array<{ _id: string; displayName: string }>,
  next: unknown = reply({ code: 200, result: { options } }),
  store?: Record<string, unknown>,
): Promise<Built<T>> {
  const screen: Type<T> | undefined = route.component;
  if (screen === undefined) throw new Error('the route names no screen');
  return build(screen, { query, store, data: routeData(route, query), before: (f) => (f.pinned.next = next as never) });
}

/** Taps the row that reads `text`; what the screen did last (the screen it opened). */
export async function tapRow(b: Built<unknown>, text: string): Promise<string | undefined> {
  const row = [...(b.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item')].find(
    (r) => r.textContent?.trim() === text,
  );
  if (!row) throw new Error(`no row ${text}`);
  row.click();
  await settle(b.fixture);
  return b.f.events.at(-1);
}

/** The inputs the router hands a screen from its route for this query: the route's data and what it resolves. */
export function routeData(route: Route, query: Record<string, string>): Record<string, unknown> {
  const resolved = Object.entries(route.resolve ?? {}).map(([name, resolve]): [string, unknown] => [
    name,
    (resolve as (r: { queryParamMap: ParamMap }) => unknown)({ queryParamMap: convertToParamMap(query) }),
  ]);
  const data: Readonly<Record<string, unknown>> = route.data ?? {};
  return { ...data, ...Object.fromEntries(resolved) };
}
