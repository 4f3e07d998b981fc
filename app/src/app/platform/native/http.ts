import { Injectable } from '@angular/core';
import {
  PinnedHttp,
  type HttpBody,
  type HttpFailure,
  type HttpHeaders,
  type HttpParams,
  type HttpReply,
  type TrustMode,
} from '../pinned-http';
import { PlainHttp, type PlainHttpFailure } from '../plain-http';
import type { AdvancedHttpPlugin, AdvancedHttpRequest, AdvancedHttpResponse, CordovaWithAdvancedHttp } from './cordova-advanced-http';

// The plugin's transport codes are negative. -2 is a certificate that does not
// match the pinned one: a server answered, just not ours, so it is not shown
// as "no connection". Every other one (no network, host unknown, time-out)
// means no reply came: status 0.
const SSL_EXCEPTION = -2;

function nativeFailure(e: unknown): HttpFailure {
  const raw = e as Partial<AdvancedHttpResponse> | undefined;
  const status = typeof raw?.status === 'number' ? raw.status : 0;
  return {
    status: status < 0 && status !== SSL_EXCEPTION ? 0 : status,
    error: typeof raw?.error === 'string' ? raw.error : e instanceof Error ? e.message : String(e),
  };
}

/** The body as the plugin's form serializer takes it: undefined fields left out, null sent empty, as the web client does. */
function formFields(body: HttpBody): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue;
    out[key] = value === null ? '' : value;
  }
  return out;
}

function advancedHttp(): AdvancedHttpPlugin | undefined {
  return (globalThis as { cordova?: CordovaWithAdvancedHttp }).cordova?.plugin?.http;
}

function send(url: string, request: AdvancedHttpRequest): Promise<AdvancedHttpResponse> {
  return new Promise((resolve, reject) => {
    const http = advancedHttp();
    if (!http) {
      reject({ status: 0, error: 'the advanced HTTP plugin is not installed' } satisfies HttpFailure);
      return;
    }
    try {
      http.sendRequest(url, { ...request, responseType: 'text' }, resolve, (r) => reject(nativeFailure(r)));
    } catch (e) {
      reject({ status: 0, error: e instanceof Error ? e.message : String(e) } satisfies HttpFailure);
    }
  });
}

/**
 * The pinned client on a phone: cordova-plugin-advanced-http, which checks the
 * server against www/certificates/*.cer once the trust mode is "pinned". Its
 * own cookie jar keeps the study service's session cookie between requests
 * (and across restarts). Bodies are form-encoded, which the service reads.
 */
@Injectable()
export class NativePinnedHttp extends PinnedHttp {
  setServerTrustMode(mode: TrustMode): Promise<void> {
    return new Promise((resolve, reject) => {
      const http = advancedHttp();
      if (!http) reject(new Error('the advanced HTTP plugin is not installed'));
      else
        http.setServerTrustMode(
          mode,
          () => resolve(),
          (e) => reject(new Error('trust mode: ' + nativeFailure(e).error)),
        );
    });
  }

  get(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpReply> {
    return this.reply(send(url, { method: 'get', params, headers }));
  }

  post(url: string, body: HttpBody, headers: HttpHeaders): Promise<HttpReply> {
    return this.reply(send(url, { method: 'post', data: formFields(body), serializer: 'urlencoded', headers }));
  }

  put(url: string, body: HttpBody, headers: HttpHeaders): Promise<HttpReply> {
    return this.reply(send(url, { method: 'put', data: formFields(body), serializer: 'urlencoded', headers }));
  }

  private async reply(call: Promise<AdvancedHttpResponse>): Promise<HttpReply> {
    const res = await call;
    return { status: res.status, data: res.data ?? '' };
  }
}

/**
 * The plain client on a phone. The web view's own requests would leave from
 * the app's origin without the session cookie, which lives in the plugin's
 * jar, and the service answers no cross-origin requests; so the same plugin
 * carries these too, with JSON bodies. Its trust mode is one setting for all
 * requests, so these are pinned as well once the shell has switched it.
 */
@Injectable()
export class NativePlainHttp extends PlainHttp {
  get<T>(url: string): Promise<T> {
    return this.json(send(url, { method: 'get' }));
  }

  post<T>(url: string, body: unknown): Promise<T> {
    return this.json(send(url, { method: 'post', data: body ?? {}, serializer: 'json' }));
  }

  put<T>(url: string, body: unknown): Promise<T> {
    return this.json(send(url, { method: 'put', data: body ?? {}, serializer: 'json' }));
  }

  private async json<T>(call: Promise<AdvancedHttpResponse>): Promise<T> {
    let res: AdvancedHttpResponse;
    try {
      res = await call;
    } catch (e) {
      throw { status: (e as HttpFailure).status } satisfies PlainHttpFailure;
    }
    try {
      return JSON.parse(res.data ?? '') as T;
    } catch {
      // As the web client: a success status whose body is not JSON fails with that status.
      throw { status: res.status } satisfies PlainHttpFailure;
    }
  }
}
