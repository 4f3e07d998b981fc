/*
 * Joins the route table to the request and reply schemas by route name, and derives the static
 * types of each endpoint's body, parameters, query and reply. SCHEMAS has to name every RouteName
 * and nothing else, so a route added without its schemas, or the reverse, fails type checking.
 * endpoints() makes the same join at run time, while the types at the end are read from SCHEMAS
 * alone and cost nothing when the program runs.
 */
import type { Static, TSchema } from 'typebox';
import * as accounts from './schemas/accounts.ts';
import * as comingBack from './schemas/coming-back.ts';
import * as dev from './schemas/dev.ts';
import * as health from './schemas/health.ts';
import * as payments from './schemas/payments.ts';
import * as places from './schemas/places.ts';
import * as revise from './schemas/revise.ts';
import * as search from './schemas/search.ts';
import * as storage from './schemas/storage.ts';
import * as study from './schemas/study.ts';

import { APP_ROUTES, OTHER_ROUTES, type Route, type RouteName } from './routes.ts';

export { APP_ROUTES, ENCODING_OF, OTHER_ROUTES, paramsOf, pathBeforeParams } from './routes.ts';
export type { AppRouteName, BodyEncoding, Client, Method, Route, RouteName } from './routes.ts';

/**
 * An intersection keeps each route's literal method, path and clients, which a Record<RouteName,
 * Route> would widen to the general types.
 */
type Routes = typeof APP_ROUTES & typeof OTHER_ROUTES;

interface RouteSchemas {
  schema: { params?: TSchema; querystring?: TSchema; body?: TSchema; response?: Record<number, TSchema> };
}

export type Endpoint<R extends RouteSchemas = RouteSchemas> = Route & { route: R };

/** The schemas of every route in the table. */
export const SCHEMAS = {
  addStudent: accounts.signIn,
  ResendOTP: accounts.resendCode,
  otpVerification: accounts.verify,
  checkMobileNoRegister: accounts.checkMobile,
  Forgotpinotp: accounts.resetCode,
  Forgotpinverification: accounts.verifyReset,
  ForgotPin: accounts.resetPin,
  updateStudent: accounts.updateStudent,
  StudentDetails: accounts.studentDetails,
  Logout: accounts.logout,
  getState: places.states,
  getCitiesByState: places.cities,
  citiesOfNoState: places.citiesOfNoState,
  availablepackages: payments.packagesOnSale,
  AddTransactionDetails: payments.recordTransaction,
  reportTransaction: payments.reportTransaction,
  paymentNotice: payments.paymentNotice,
  usedpackages: study.heldPackages,
  getL1Dropdown: study.levelOneList,
  getL2Dropdown: study.levelTwoList,
  getL3Dropdown: study.levelThreeList,
  studentFlashcardList: study.cardPage,
  favouritePage: study.favouritePage,
  favouriteflashcard: study.toggleFavourite,
  reviseDue: revise.reviseDue,
  revise: revise.revise,
  reviseProgress: revise.progress,
  reviseQueue: revise.queue,
  reviseReview: revise.review,
  reviseSettings: revise.settings,
  studentPicture: storage.pictureUpload,
  studentPictureAddress: storage.pictureAddress,
  cardAudio: storage.audioAddress,
  searchCards: search.searchCards,
  keptSize: revise.keptSize,
  reviseSync: revise.sync,
  favouriteSync: study.favouriteSync,
  healthz: health.liveness,
  readyz: health.readiness,
  devSms: dev.outbox,
  reviseGoal: comingBack.goal,
  setReviseGoal: comingBack.setGoal,
  reviseOutlook: comingBack.outlook,
  reviseUndo: comingBack.undo,
  cardReport: comingBack.report,
} as const satisfies Record<RouteName, RouteSchemas>;

/**
 * Mapped name by name, so endpoints().revise has its own schema type and not a union of all of
 * them.
 */
type Endpoints = { readonly [N in RouteName]: Routes[N] & { readonly route: (typeof SCHEMAS)[N] } };

/**
 * Every route of the study service with its schemas. Made when asked for, not when the module loads, so a bundle
 * that takes only the schemas (the app's reply check) leaves out the routes no screen calls.
 */
export function endpoints(): Endpoints {
  // On a name found in both tables the later spread would win, so the two must not share one.
  const routes: Routes = { ...APP_ROUTES, ...OTHER_ROUTES };
  // Object.fromEntries forgets which key has which value, hence the cast. The healthz entry, for
  // example, becomes { method: 'GET', path: '/healthz', clients: [], route: SCHEMAS.healthz }.
  return Object.fromEntries(
    Object.entries(routes).map(([name, route]) => [name, { ...route, route: SCHEMAS[name as RouteName] }]),
  ) as Endpoints;
}

export type EndpointName = RouteName;

type SchemasOf<N extends EndpointName> = (typeof SCHEMAS)[N]['schema'];
/**
 * The static type of one schema part, or never when the route declares no such part:
 * ParamsOf<'reviseDue'> is { studentId: string }, and BodyOf<'reviseDue'> is never.
 */
type Part<S, K extends string> = S extends { [P in K]: infer T extends TSchema } ? Static<T> : never;

/** The success reply of an endpoint, envelope included. */
export type Reply<N extends EndpointName> = SchemasOf<N> extends { response: { 200: infer T extends TSchema } } ? Static<T> : never;
/** What a screen reads from a success: the envelope's `result`. */
export type ResultOf<N extends EndpointName> = Reply<N> extends { result: infer T } ? T : never;
export type BodyOf<N extends EndpointName> = Part<SchemasOf<N>, 'body'>;
export type ParamsOf<N extends EndpointName> = Part<SchemasOf<N>, 'params'>;
export type QueryOf<N extends EndpointName> = Part<SchemasOf<N>, 'querystring'>;
