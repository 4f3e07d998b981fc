import { Injectable } from '@angular/core';

/** What a failed plain request rejects with; 0 when no reply came. */
export interface PlainHttpFailure {
  status: number;
}

/** The ordinary client: JSON bodies, replies parsed as JSON. */
export abstract class PlainHttp {
  abstract get<T = unknown>(url: string): Promise<T>;
  abstract post<T = unknown>(url: string, body: unknown): Promise<T>;
  abstract put<T = unknown>(url: string, body: unknown): Promise<T>;
}

// What Angular's HttpClient sends with a JSON request, and the prefix it strips from a JSON reply.
const ACCEPT = 'application/json, text/plain, */*';
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * The web build's plain client: requests and replies as Angular's HttpClient makes and reads them (the same
 * headers, credentials, JSON parsing and failures), on `fetch`, which the browser has anyway, so that start-up
 * carries no HTTP client of its own.
 */
@Injectable()
export class FetchPlainHttp extends PlainHttp {
  /** Replaceable in tests. */
  fetchFn: typeof fetch = (input, init) => fetch(input, init);

  get<T>(url: string): Promise<T> {
    return this.send<T>('GET', url);
  }

  post<T>(url: string, body: unknown): Promise<T> {
    return this.send<T>('POST', url, body);
  }

  put<T>(url: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', url, body);
  }

  private async send<T>(method: string, url: string, body?: unknown): Promise<T> {
    let text: string;
    let status: number;
    try {
      const res = await this.fetchFn(url, {
        method,
        credentials: 'include',
        headers: body === undefined ? { Accept: ACCEPT } : { Accept: ACCEPT, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      status = res.status;
      text = await res.text();
    } catch {
      throw { status: 0 } satisfies PlainHttpFailure;
    }
    if (status < 200 || status > 299) throw { status } satisfies PlainHttpFailure;
    if (status === 204 || text === '') return null as T;
    try {
      return JSON.parse(text.replace(XSSI_PREFIX, '')) as T;
    } catch {
      // A success whose body is not JSON fails with its own status.
      throw { status } satisfies PlainHttpFailure;
    }
  }
}
