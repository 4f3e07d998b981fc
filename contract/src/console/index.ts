import type { Static, TSchema } from 'typebox';
import { CONTENT_ROUTES } from './content.ts';
import { STAFF_ROUTES } from './staff.ts';
import { SUPPORT_ROUTES } from './support.ts';

export { ROLES, type Role } from './roles.ts';
import type { Role } from './roles.ts';

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One console endpoint. `roles` names who may call it (an administrator may call every one); 'anyone' is for the
 * steps of signing in, which come before there is a staff member to check.
 */
export interface ConsoleRoute {
  method: ConsoleMethod;
  /** Under /console/api/, parameters as `:name`. */
  path: string;
  roles: readonly Role[] | 'anyone';
  schema: { params?: TSchema; querystring?: TSchema; body?: TSchema; response: { 200: TSchema } };
}

/** Every endpoint of the console, gathered from the features' tables. Never imported by the students' app. */
export const CONSOLE_ROUTES = {
  ...STAFF_ROUTES,
  ...CONTENT_ROUTES,
  ...SUPPORT_ROUTES,
} as const satisfies Record<string, ConsoleRoute>;

export type ConsoleName = keyof typeof CONSOLE_ROUTES;

type SchemaOf<N extends ConsoleName> = (typeof CONSOLE_ROUTES)[N]['schema'];
type Part<S, K extends string> = S extends { [P in K]: infer T extends TSchema } ? Static<T> : undefined;

export type ConsoleParams<N extends ConsoleName> = Part<SchemaOf<N>, 'params'>;
export type ConsoleQuery<N extends ConsoleName> = Part<SchemaOf<N>, 'querystring'>;
export type ConsoleBody<N extends ConsoleName> = Part<SchemaOf<N>, 'body'>;
/** The success's `result`. */
export type ConsoleResult<N extends ConsoleName> = Static<SchemaOf<N>['response'][200]> extends { result: infer R } ? R : never;

/** Whether `role` may call the endpoint. */
export function mayCall(route: Pick<ConsoleRoute, 'roles'>, role: Role): boolean {
  return route.roles !== 'anyone' && (role === 'admin' || route.roles.includes(role));
}
