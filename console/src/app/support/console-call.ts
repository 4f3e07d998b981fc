import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_ROUTES, type ConsoleName, type ConsoleResult } from '@mirelto/contract/console';

export interface CallParts {
  params?: Record<string, string>;
  query?: Record<string, string | number | undefined>;
  body?: Record<string, unknown>;
}

/** A refusal as the service words it, with its code. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The address of a console endpoint with its parameters filled in and its query's set values. */
export function addressOf(name: ConsoleName, parts: CallParts = {}): string {
  const path = CONSOLE_ROUTES[name].path.replace(/:(\w+)/g, (_, p: string) => encodeURIComponent(parts.params?.[p] ?? ''));
  const query = Object.entries(parts.query ?? {}).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== '');
  return query.length === 0 ? path : `${path}?${new URLSearchParams(query.map(([k, v]) => [k, String(v)])).toString()}`;
}

/** Calls console endpoints by their contract names; a refusal arrives as `Refused` with the service's message. */
@Injectable({ providedIn: 'root' })
export class ConsoleCall {
  private readonly http = inject(HttpClient);

  async call<N extends ConsoleName>(name: N, parts: CallParts = {}): Promise<ConsoleResult<N>> {
    const route = CONSOLE_ROUTES[name];
    try {
      const reply = await firstValueFrom(
        this.http.request<{ code: number; result: ConsoleResult<N> }>(route.method, addressOf(name, { ...parts, query: undefined }), {
          params: new HttpParams({
            fromObject: Object.fromEntries(
              Object.entries(parts.query ?? {}).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== ''),
            ),
          }),
          body: parts.body,
        }),
      );
      return reply.result;
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        const said = (error.error as { result?: { error?: unknown } } | null)?.result?.error;
        throw new Refused(error.status, typeof said === 'string' ? said : 'The service could not be reached; please try again');
      }
      throw error;
    }
  }
}

/** What to show for a failed call. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : 'Something went wrong; please try again');
