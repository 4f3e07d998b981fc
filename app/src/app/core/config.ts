import { InjectionToken } from '@angular/core';
import type { GatewayConfig, RuntimeConfig } from './runtime-config';

export type { RuntimeConfig } from './runtime-config';

/** What the build bakes in (scripts/gen-config.mjs). */
export interface BuildConfig {
  /** Empty: the page's own origin. */
  apiUrl: string;
  storeListingUrl: string;
  registrationStateId: string;
  gateway: GatewayConfig;
}

export interface AppConfig {
  /** Always ends in "/". */
  apiUrl: string;
  storeListingUrl: string;
  registrationStateId: string;
  /** The dev stack's SMS outbox can be read (web SMS retrieval). */
  smsOutbox: boolean;
  gateway: GatewayConfig;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/');

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A gateway host as an origin: a bare host name means HTTPS; empty means the page's origin. */
function gatewayOrigin(host: string, origin: string): string {
  const h = host.trim().replace(/\/+$/, '');
  if (h === '') return origin.replace(/\/+$/, '');
  return /^https?:\/\//i.test(h) ? h : 'https://' + h;
}

function resolveGateway(build: GatewayConfig, runtime: unknown, origin: string): GatewayConfig {
  const rg = fields(runtime);
  const out = { ...build };
  for (const key of Object.keys(build) as Array<keyof GatewayConfig>) out[key] = text(rg[key]) ?? build[key];
  out.testHost = gatewayOrigin(out.testHost, origin);
  out.prodHost = gatewayOrigin(out.prodHost, origin);
  return out;
}

/**
 * Lays the runtime file over the build values. Unknown or mistyped fields are
 * ignored rather than trusted; an unset address means the page's origin.
 */
export function resolveConfig(build: BuildConfig, runtime: RuntimeConfig | null, origin: string): AppConfig {
  const apiUrl = text(runtime?.apiUrl) || build.apiUrl || origin;
  return {
    apiUrl: withSlash(apiUrl),
    storeListingUrl: build.storeListingUrl,
    registrationStateId: build.registrationStateId,
    smsOutbox: runtime?.smsOutbox === true,
    gateway: resolveGateway(build.gateway, runtime?.gateway, origin),
  };
}

/**
 * Fetches `app-config.json` beside the page; any failure means "no runtime file".
 * The request is the one index.html preloads (same mode and credentials), so it
 * takes that answer; the file is sent "no-store", so no older copy is reused.
 */
export async function fetchRuntimeConfig(fetchFn: typeof fetch, baseUrl: string): Promise<RuntimeConfig | null> {
  try {
    const res = await fetchFn(new URL('app-config.json', baseUrl).toString(), { mode: 'cors', credentials: 'same-origin' });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? body : null;
  } catch {
    return null;
  }
}
