import type { Static, TSchema } from 'typebox';
import * as accounts from './schemas/accounts.ts';
import * as dev from './schemas/dev.ts';
import * as health from './schemas/health.ts';
import * as payments from './schemas/payments.ts';
import * as places from './schemas/places.ts';
import * as revise from './schemas/revise.ts';
import * as storage from './schemas/storage.ts';
import * as study from './schemas/study.ts';

/** The app's two clients of the study service: the pinned native one and the ordinary one. */
export type Client = 'pinned' | 'plain';
/** How a body travels: the pinned client's default is form encoding, the plain client sends JSON. */
export type BodyEncoding = 'form' | 'json';
export const ENCODING_OF: Readonly<Record<Client, BodyEncoding>> = { pinned: 'form', plain: 'json' };

export type Method = 'GET' | 'POST' | 'PUT';

interface RouteSchemas {
  schema: { params?: TSchema; querystring?: TSchema; body?: TSchema; response?: Record<number, TSchema> };
}

export interface Endpoint<R extends RouteSchemas = RouteSchemas> {
  method: Method;
  /** The service's route, parameters as `:name`; the app appends them to the path in this order. */
  path: string;
  /** The clients that call it, each sending its body in its own encoding; none for the app's own. */
  clients: readonly Client[];
  route: R;
}

const endpoint = <R extends RouteSchemas>(method: Method, path: string, clients: readonly Client[], route: R): Endpoint<R> => ({
  method,
  path,
  clients,
  route,
});

const PINNED = ['pinned'] as const;
const PLAIN = ['plain'] as const;
const BOTH = ['pinned', 'plain'] as const;
const NONE = [] as const;

/**
 * Every route of the study service. Sign-in, verification and the study and shop screens use the pinned client;
 * registration, forgot PIN and reset PIN the plain one; the code resend of a reset, the cities and the profile
 * update are called from screens of both kinds.
 */
export const ENDPOINTS = {
  addStudent: endpoint('POST', '/v1/student', PINNED, accounts.signIn),
  ResendOTP: endpoint('POST', '/v1/verification/resend', PINNED, accounts.resendCode),
  otpVerification: endpoint('PUT', '/v1/verification', PINNED, accounts.verify),
  checkMobileNoRegister: endpoint('GET', '/v1/checkmobileno/:mobile', PLAIN, accounts.checkMobile),
  Forgotpinotp: endpoint('POST', '/v1/resetpinotp', BOTH, accounts.resetCode),
  Forgotpinverification: endpoint('PUT', '/v1/resetpinverification', PINNED, accounts.verifyReset),
  ForgotPin: endpoint('PUT', '/v1/studentreset/pin', PLAIN, accounts.resetPin),
  updateStudent: endpoint('PUT', '/v1/student', BOTH, accounts.updateStudent),
  StudentDetails: endpoint('GET', '/v1/studentdetails/:studentId', PINNED, accounts.studentDetails),
  Logout: endpoint('POST', '/v1/logout', NONE, accounts.logout),
  getState: endpoint('GET', '/v1/states', PINNED, places.states),
  getCitiesByState: endpoint('GET', '/v1/cities/:stateId', BOTH, places.cities),
  citiesOfNoState: endpoint('GET', '/v1/cities', NONE, places.citiesOfNoState),
  availablepackages: endpoint('GET', '/v1/availablepackages/:studentId', PINNED, payments.packagesOnSale),
  AddTransactionDetails: endpoint('POST', '/v1/transaction', PINNED, payments.recordTransaction),
  reportTransaction: endpoint('PUT', '/v1/transaction', PINNED, payments.reportTransaction),
  paymentNotice: endpoint('POST', '/v1/paymentnotice', NONE, payments.paymentNotice),
  usedpackages: endpoint('GET', '/v1/usedpackages/:studentId', PINNED, study.heldPackages),
  getL1Dropdown: endpoint('GET', '/v1/levelonelist/:packageId', PINNED, study.levelOneList),
  getL2Dropdown: endpoint('GET', '/v1/leveltwolist/:l1/:packageId', PINNED, study.levelTwoList),
  getL3Dropdown: endpoint('GET', '/v1/levelthreelist/:l1/:l2/:packageId', PINNED, study.levelThreeList),
  studentFlashcardList: endpoint('GET', '/v1/studentflashcard/:packageId/:l1/:l2/:l3/:offset', PINNED, study.cardPage),
  favouritePage: endpoint('GET', '/v1/favouriteflashcard/:studentId/:offset', PINNED, study.favouritePage),
  favouriteflashcard: endpoint('POST', '/v1/favouriteflashcard', PINNED, study.toggleFavourite),
  reviseDue: endpoint('GET', '/v1/revisedue/:studentId', PINNED, revise.reviseDue),
  revise: endpoint('GET', '/v1/revise/:studentId', PINNED, revise.revise),
  reviseProgress: endpoint('GET', '/v1/reviseprogress/:studentId/:packageId', PINNED, revise.progress),
  reviseQueue: endpoint('GET', '/v1/revisequeue/:studentId/:packageId', PINNED, revise.queue),
  reviseReview: endpoint('POST', '/v1/revisereview', PINNED, revise.review),
  reviseSettings: endpoint('PUT', '/v1/revisesettings', PINNED, revise.settings),
  studentPicture: endpoint('POST', '/v1/studentpicture', PINNED, storage.pictureUpload),
  studentPictureAddress: endpoint('GET', '/v1/studentpicture', PINNED, storage.pictureAddress),
  cardAudio: endpoint('GET', '/v1/cardaudio', PINNED, storage.audioAddress),
  healthz: endpoint('GET', '/healthz', NONE, health.liveness),
  readyz: endpoint('GET', '/readyz', NONE, health.readiness),
  devSms: endpoint('GET', '/dev/sms', NONE, dev.outbox),
} as const;

export type EndpointName = keyof typeof ENDPOINTS;

type SchemasOf<N extends EndpointName> = (typeof ENDPOINTS)[N]['route']['schema'];
type Part<S, K extends string> = S extends { [P in K]: infer T extends TSchema } ? Static<T> : never;

/** The success reply of an endpoint, envelope included. */
export type Reply<N extends EndpointName> = SchemasOf<N> extends { response: { 200: infer T extends TSchema } } ? Static<T> : never;
/** What a screen reads from a success: the envelope's `result`. */
export type ResultOf<N extends EndpointName> = Reply<N> extends { result: infer T } ? T : never;
export type BodyOf<N extends EndpointName> = Part<SchemasOf<N>, 'body'>;
export type ParamsOf<N extends EndpointName> = Part<SchemasOf<N>, 'params'>;
export type QueryOf<N extends EndpointName> = Part<SchemasOf<N>, 'querystring'>;
