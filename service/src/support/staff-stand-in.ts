// Stand-in for the staff guard and audit writer until the staff feature lands; removed on merge.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { SUPPORT_ROUTES, type SupportRouteName } from '@mirelto/contract/console/support';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../plugins/envelope.ts';

export interface Staff {
  id: string;
  email: string;
  role: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    staffOnly(name: SupportRouteName): preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /**
     * Set once the staffOnly handler accepts a role, so it is undefined on routes without that
     * handler; staffOf turns the gap into an error.
     */
    staff?: Staff;
  }
}

export const audited: { action: string; target: string; before: unknown; after: unknown; by: string }[] = [];

export function staffOf(request: FastifyRequest): Staff {
  if (!request.staff) throw new Error('staffOf outside a staff route');
  return request.staff;
}

export async function audit(_db: Db, request: FastifyRequest, e: { action: string; target: string; before: unknown; after: unknown }) {
  // staffOf runs before the push, so a request without staff throws and leaves no entry.
  audited.push({ ...e, by: staffOf(request).email });
}

/**
 * fp lifts the decorator out of this plugin's own scope, so routes registered beside it can call
 * app.staffOnly.
 */
export const staffStandIn = fp(async (app: FastifyInstance) => {
  app.decorate('staffOnly', (name: SupportRouteName): preHandlerAsyncHookHandler => {
    const roles: readonly string[] = SUPPORT_ROUTES[name].roles;
    return async (request) => {
      const role = request.headers['x-stand-in-role'];
      if (typeof role !== 'string') throw new Refusal(401, 'Sign in to the console');
      // admin passes whatever the route lists. An author on a route that lists only support gets
      // 403, and so does an unknown role.
      if (role !== 'admin' && !roles.includes(role)) throw new Refusal(403, 'Your role may not do this');
      request.staff = { id: 'stand-in', email: `${role}@example.com`, role };
    };
  });
});
