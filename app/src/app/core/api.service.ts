import { Injectable, inject } from '@angular/core';
import type { BodyOf, ParamsOf, QueryOf, ResultOf } from '@mirelto/contract/endpoints';
import { APP_ROUTES, ENCODING_OF, paramsOf, pathBeforeParams, type AppRouteName, type Client } from '@mirelto/contract/routes';
import { GlobalService } from '../global.service';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalStore } from '../platform/local-store';
import { OfflineCache } from '../platform/offline-cache';
import { PinnedHttp, type HttpBody } from '../platform/pinned-http';
import { PlainHttp } from '../platform/plain-http';
import { Alerts } from './alerts';
import { OfflineNotice } from './offline-notice';
import { Session } from './session';
import { StoreKey } from './store-keys';
import type { MessageKey } from './i18n/en';
import { I18n } from './i18n/i18n';
import { checkReply } from './reply-check';

/** Every reply of the study service. `result` is read only when `code` is 200. */
export interface Envelope<T = any> {
  code: number;
  result: T;
}

type ClientKind = Client;
export type Method = 'GET' | 'POST' | 'PUT';
type Segment = string | number;

export interface OverlayVariant {
  /** Show the loading overlay before sending. */
  show: boolean;
  /** Hide it when a reply arrives: always, never, or only when its `code` is 200. */
  hideOnReply: 'yes' | 'no' | 'code200';
  /** Hide it when the request fails (and when the reply cannot be read). */
  hideOnFailure: boolean;
}

export const Overlay = {
  /** Shown, hidden on any reply and on failure. */
  full: { show: true, hideOnReply: 'yes', hideOnFailure: true },
  /** Not shown, but whatever overlay is on top is hidden on reply and on failure. */
  hideOnly: { show: false, hideOnReply: 'yes', hideOnFailure: true },
  /** Shown; hidden on a reply only when its code is 200, and on failure. */
  untilSuccess: { show: true, hideOnReply: 'code200', hideOnFailure: true },
  /** Shown and left to its own time limit. */
  showOnly: { show: true, hideOnReply: 'no', hideOnFailure: false },
  none: { show: false, hideOnReply: 'no', hideOnFailure: false },
} as const satisfies Record<string, OverlayVariant>;

export interface ApiRequest {
  client: ClientKind;
  method: Method;
  /** The full address, made with `ApiService.url`. */
  url: string;
  /** Fields of a POST or PUT body: form-encoded on the pinned client, JSON on the plain one. */
  body?: HttpBody;
  overlay?: OverlayVariant;
  /**
   * A request no screen's description makes (one an addition makes by itself): a failure is only written
   * to the diagnostic log, never shown, so it cannot put an alert where the screen had none.
   */
  quiet?: boolean;
  /** Only the service's own reply will do: no kept copy stands in for it. */
  fresh?: boolean;
}

export interface ApiHandlers<T> {
  /**
   * A reply that could be read, whatever its `code`. Throwing here (a field
   * the screen needs is missing) counts as an unreadable reply.
   */
  reply: (envelope: Envelope<T>) => void | Promise<void>;
  /**
   * After the standard failure handling (its alert closed). `status` is null
   * for a reply that could not be read.
   */
  failure?: (status: number | null) => void | Promise<void>;
}

type ClientsOf<N extends AppRouteName> = (typeof APP_ROUTES)[N]['clients'][number];
/** The endpoints the app calls: those the table gives a client. */
type AppEndpoint = { [N in AppRouteName]: [ClientsOf<N>] extends [never] ? never : N }[AppRouteName];

type Field<K extends string, T> = [T] extends [never] ? { [P in K]?: never } : { [P in K]: T };

/**
 * A body travels in its client's encoding (`ENCODING_OF`); a form carries named plain fields only, so an endpoint
 * whose body would not fit one cannot be called on a client that form-encodes.
 */
type BodyFor<N extends AppEndpoint> = 'form' extends (typeof ENCODING_OF)[ClientsOf<N>]
  ? BodyOf<N> extends HttpBody
    ? OrNull<BodyOf<N>>
    : never
  : OrNull<BodyOf<N>>;
/** A field the app has no value for goes as null: an empty field in a form, null in JSON. */
type OrNull<B> = { [K in keyof B]: B[K] | null };

/** What a request to endpoint `N` carries: its path parameters, query and body as the contract types them. */
export type CallInput<N extends AppEndpoint> = Field<'params', ParamsOf<N>> & Field<'query', QueryOf<N>> & Field<'body', BodyFor<N>>;

/** Where an endpoint has one client it is taken from the table; where it has both the call says which. */
type ClientField<N extends AppEndpoint> = [Client] extends [ClientsOf<N>] ? { client: Client } : { client?: never };

interface CallOptions {
  overlay?: OverlayVariant;
  /** As `ApiRequest.quiet`. */
  quiet?: boolean;
  /** Check a success reply against the endpoint's schema; one that does not match is an unreadable reply. */
  checked?: boolean;
  /** As `ApiRequest.fresh`. */
  fresh?: boolean;
}

export type CallRequest<N extends AppEndpoint> = CallInput<N> & ClientField<N> & CallOptions;

/** The alert for a failed request's status, or null for none. */
export function failureText(status: number | null): MessageKey | null {
  if (status === 0) return 'common.noConnection';
  if (status !== null && status >= 500 && status <= 504) return 'common.serverDown';
  return null;
}

class Unreadable extends Error {}

const segment = (value: unknown): Segment => (typeof value === 'number' ? value : typeof value === 'string' ? value : '');

/** The query's values that are given; none at all leaves the address without "?". */
function definedOnly(query: object): Record<string, Segment> | undefined {
  const given = Object.entries(query).flatMap(([k, v]: [string, unknown]) => (v === undefined ? [] : [[k, segment(v)] as const]));
  return given.length ? Object.fromEntries(given) : undefined;
}

function parseEnvelope(value: unknown): Envelope {
  let body = value;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      throw new Unreadable('reply is not JSON');
    }
  }
  if (body === null || typeof body !== 'object' || typeof (body as { code?: unknown }).code !== 'number') {
    throw new Unreadable('reply has no numeric code');
  }
  return body as Envelope;
}

/** Refused with 401, these mean a wrong one-time code, not a lost session. */
const CODE_CHECKS = ['otpVerification', 'Forgotpinverification'] as const;
/** What a student can read again offline: lists and card pages. */
const KEPT_OFFLINE = [
  'usedpackages',
  'availablepackages',
  'getL1Dropdown',
  'getL2Dropdown',
  'getL3Dropdown',
  'studentFlashcardList',
  'favouriteflashcard',
  // A review session's cards and the revise screen's counts, so a package kept offline can be revised.
  'revise',
  'reviseDue',
  'reviseProgress',
  'reviseQueue',
] as const;
const SESSION_GONE = 401;

/**
 * The request pattern of every screen: overlay, client, envelope, standard
 * failure handling and the diagnostic log, written once. Two additions:
 * a refusal for want of a session signs the student out, and the lists and
 * card pages a student has read are kept, per student, to be shown again when
 * no reply comes (network first).
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly global = inject(GlobalService);
  private readonly pinned = inject(PinnedHttp);
  private readonly plain = inject(PlainHttp);
  private readonly alerts = inject(Alerts);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly cache = inject(OfflineCache);
  private readonly notice = inject(OfflineNotice);
  private readonly i18n = inject(I18n);

  /**
   * `apiUrl` + path + the segments joined by "/", each percent-encoded, then
   * the query. An empty segment stays empty; a trailing "" adds a final "/".
   */
  url(path: string, segments: readonly Segment[] = [], query?: Record<string, Segment>): string {
    let url = this.global.apiUrl + path + segments.map((s) => encodeURIComponent(String(s))).join('/');
    if (query) {
      url +=
        '?' +
        Object.entries(query)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&');
    }
    return url;
  }

  /**
   * The address of endpoint `name`: its path up to the first parameter, then the parameters in the path's order,
   * each percent-encoded (an empty one leaves an empty segment), then the query.
   */
  address<N extends AppEndpoint>(name: N, input: Pick<CallInput<N>, 'params' | 'query'>): string {
    return this.addressOf(name, input);
  }

  private addressOf(name: AppEndpoint, input: { params?: object; query?: object }): string {
    const route: { path: string; trailingSlash?: true } = APP_ROUTES[name];
    const params: Readonly<Record<string, unknown>> = { ...input.params };
    const segments = paramsOf(route.path).map((p) => segment(params[p]));
    if (route.trailingSlash) segments.push('');
    return this.url(pathBeforeParams(route.path), segments, input.query && definedOnly(input.query));
  }

  /**
   * `send` for endpoint `name` of the contract's table: the method, the client and the address come from the
   * table, and the handlers see the reply typed as the endpoint answers.
   */
  call<N extends AppEndpoint>(name: N, request: CallRequest<N>, handlers: ApiHandlers<ResultOf<N>>): Promise<void> {
    const route: { method: Method; clients: readonly Client[] } = APP_ROUTES[name];
    const client = request.client ?? route.clients[0] ?? 'pinned';
    // Only the plain client, which sends JSON, can be handed more than plain fields (BodyFor).
    const body = request.body as HttpBody | undefined;
    const reply = handlers.reply;
    return this.send<ResultOf<N>>(
      {
        client,
        method: route.method,
        url: this.addressOf(name, request),
        ...(body !== undefined && { body }),
        overlay: request.overlay,
        quiet: request.quiet,
        fresh: request.fresh,
      },
      {
        ...handlers,
        reply: request.checked
          ? async (envelope) => {
              await checkReply(name, envelope);
              await reply(envelope);
            }
          : reply,
      },
    );
  }

  /**
   * Sends the request and runs the screen's handlers. Resolves when all of it,
   * alerts included, is over; it never rejects.
   */
  async send<T = any>(req: ApiRequest, handlers: ApiHandlers<T>): Promise<void> {
    const overlay = req.overlay ?? Overlay.none;
    let hidden = false;
    // The overlay comes and goes on its own time: the request leaves at once and its reply is handled at
    // once, since hideLoading also catches an overlay that is still being put up.
    const hide = () => {
      hidden = true;
      void this.global.hideLoading();
    };
    const epoch = this.session.epoch;
    const keeper = this.isKeptOffline(req) ? await this.store.get(StoreKey.studentId) : null;

    if (overlay.show) void this.global.showLoading();

    let raw: unknown;
    let kept = false;
    try {
      raw = await this.transport(req);
    } catch (error) {
      const status = typeof (error as { status?: unknown })?.status === 'number' ? (error as { status: number }).status : null;
      const copy = status === 0 && keeper && !req.fresh ? await this.cache.get(keeper, req.url) : null;
      if (copy === null) {
        if (overlay.hideOnFailure) hide();
        this.diagnostics.error(error);
        const text = req.quiet ? null : failureText(status);
        if (text) await this.alerts.message(this.i18n.t(text));
        await handlers.failure?.(status);
        return;
      }
      raw = copy;
      kept = true;
    }
    if (kept) this.notice.show(req.url);
    else this.notice.hide();

    if (overlay.hideOnReply === 'yes') hide();
    try {
      const envelope = parseEnvelope(raw) as Envelope<T>;
      if (envelope.code === SESSION_GONE && !this.isCodeCheck(req)) {
        if (overlay.show && !hidden) hide();
        await this.session.ended(epoch);
        return;
      }
      if (overlay.hideOnReply === 'code200' && envelope.code === 200) hide();
      await handlers.reply(envelope);
      // Kept only once the screen could read it.
      if (keeper && !kept && envelope.code === 200)
        await this.cache.put(keeper, req.url, typeof raw === 'string' ? raw : JSON.stringify(raw));
    } catch (error) {
      this.diagnostics.error(error);
      if (overlay.hideOnFailure && !hidden) hide();
      await handlers.failure?.(null);
    }
  }

  private isCodeCheck(req: ApiRequest): boolean {
    return CODE_CHECKS.some((name) => req.url === this.global.apiUrl + this.global[name]);
  }

  private isKeptOffline(req: ApiRequest): boolean {
    return req.method === 'GET' && KEPT_OFFLINE.some((name) => req.url.startsWith(this.global.apiUrl + this.global[name]));
  }

  private async transport(req: ApiRequest): Promise<unknown> {
    if (req.client === 'pinned') {
      switch (req.method) {
        case 'GET':
          return (await this.pinned.get(req.url, {}, {})).data;
        case 'POST':
          return (await this.pinned.post(req.url, req.body ?? {}, {})).data;
        case 'PUT':
          return (await this.pinned.put(req.url, req.body ?? {}, {})).data;
      }
    }
    switch (req.method) {
      case 'GET':
        return this.plain.get(req.url);
      case 'POST':
        return this.plain.post(req.url, req.body ?? {});
      case 'PUT':
        return this.plain.put(req.url, req.body ?? {});
    }
  }
}
