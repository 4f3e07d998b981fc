/*
 * Guards rules of the merged route table that the types leave open: unique method and path pairs,
 * path parameters that match the schemas, and no body on a GET.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './endpoints.ts';

describe('the endpoint table', () => {
  const entries = Object.entries(endpoints());

  it('names each route once', () => {
    const routes = entries.map(([, e]) => `${e.method} ${e.path}`);
    expect(new Set(routes).size).toBe(routes.length);
  });

  it('gives each path parameter a schema and each schema parameter a place in the path', () => {
    for (const [name, e] of entries) {
      // Sorted on both sides, so the names are compared and their order is not.
      const inPath = [...e.path.matchAll(/:(\w+)/g)].map((m) => m[1]).sort();
      const params = 'params' in e.route.schema ? Object.keys(e.route.schema.params.properties).sort() : [];
      expect([name, inPath]).toEqual([name, params]);
    }
  });

  it('reads no body on a GET', () => {
    const withBody = entries.filter(([, e]) => e.method === 'GET' && 'body' in e.route.schema).map(([name]) => name);
    expect(withBody).toEqual([]);
  });
});
