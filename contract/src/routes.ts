/** The app's two clients of the study service: the pinned native one and the ordinary one. */
export type Client = 'pinned' | 'plain';
/** How a body travels: the pinned client's default is form encoding, the plain client sends JSON. */
export type BodyEncoding = 'form' | 'json';
export const ENCODING_OF = { pinned: 'form', plain: 'json' } as const satisfies Record<Client, BodyEncoding>;

export type Method = 'GET' | 'POST' | 'PUT';

export interface Route {
  method: Method;
  /** The service's route, parameters as `:name`; the app appends them to the path in this order. */
  path: string;
  /** The clients that call it, each sending its body in its own encoding; none for the app's own. */
  clients: readonly Client[];
  /** The app's address ends with "/" after the last parameter, as it always has for this route. */
  trailingSlash?: true;
}

const PINNED = ['pinned'] as const;
const PLAIN = ['plain'] as const;
const BOTH = ['pinned', 'plain'] as const;
const NONE = [] as const;

/**
 * The routes the app calls, without their schemas, so that the app can make addresses from them without
 * carrying a schema. Sign-in, verification and the study and shop screens use the pinned client; registration,
 * forgot PIN and reset PIN the plain one; the code resend of a reset, the cities and the profile update are
 * called from screens of both kinds.
 */
export const APP_ROUTES = {
  addStudent: { method: 'POST', path: '/v1/student', clients: PINNED },
  ResendOTP: { method: 'POST', path: '/v1/verification/resend', clients: PINNED },
  otpVerification: { method: 'PUT', path: '/v1/verification', clients: PINNED },
  checkMobileNoRegister: { method: 'GET', path: '/v1/checkmobileno/:mobile', clients: PLAIN },
  Forgotpinotp: { method: 'POST', path: '/v1/resetpinotp', clients: BOTH },
  Forgotpinverification: { method: 'PUT', path: '/v1/resetpinverification', clients: PINNED },
  ForgotPin: { method: 'PUT', path: '/v1/studentreset/pin', clients: PLAIN },
  updateStudent: { method: 'PUT', path: '/v1/student', clients: BOTH },
  StudentDetails: { method: 'GET', path: '/v1/studentdetails/:studentId', clients: PINNED },
  Logout: { method: 'POST', path: '/v1/logout', clients: NONE },
  getState: { method: 'GET', path: '/v1/states', clients: PINNED },
  getCitiesByState: { method: 'GET', path: '/v1/cities/:stateId', clients: BOTH, trailingSlash: true },
  availablepackages: { method: 'GET', path: '/v1/availablepackages/:studentId', clients: PINNED },
  AddTransactionDetails: { method: 'POST', path: '/v1/transaction', clients: PINNED },
  reportTransaction: { method: 'PUT', path: '/v1/transaction', clients: PINNED },
  usedpackages: { method: 'GET', path: '/v1/usedpackages/:studentId', clients: PINNED },
  getL1Dropdown: { method: 'GET', path: '/v1/levelonelist/:packageId', clients: PINNED },
  getL2Dropdown: { method: 'GET', path: '/v1/leveltwolist/:l1/:packageId', clients: PINNED },
  getL3Dropdown: { method: 'GET', path: '/v1/levelthreelist/:l1/:l2/:packageId', clients: PINNED },
  studentFlashcardList: { method: 'GET', path: '/v1/studentflashcard/:packageId/:l1/:l2/:l3/:offset', clients: PINNED },
  favouritePage: { method: 'GET', path: '/v1/favouriteflashcard/:studentId/:offset', clients: PINNED },
  favouriteflashcard: { method: 'POST', path: '/v1/favouriteflashcard', clients: PINNED },
  reviseDue: { method: 'GET', path: '/v1/revisedue/:studentId', clients: PINNED },
  revise: { method: 'GET', path: '/v1/revise/:studentId', clients: PINNED },
  reviseProgress: { method: 'GET', path: '/v1/reviseprogress/:studentId/:packageId', clients: PINNED },
  reviseQueue: { method: 'GET', path: '/v1/revisequeue/:studentId/:packageId', clients: PINNED },
  reviseReview: { method: 'POST', path: '/v1/revisereview', clients: PINNED },
  reviseSettings: { method: 'PUT', path: '/v1/revisesettings', clients: PINNED },
  studentPicture: { method: 'POST', path: '/v1/studentpicture', clients: PINNED },
  studentPictureAddress: { method: 'GET', path: '/v1/studentpicture', clients: PINNED },
  cardAudio: { method: 'GET', path: '/v1/cardaudio', clients: PINNED },
  // Finding a card among the packages held.
  searchCards: { method: 'GET', path: '/v1/search/:studentId', clients: PINNED },
  // Kept offline: what a package's copy holds, and what the phone queued without a connection (JSON lists).
  keptSize: { method: 'GET', path: '/v1/keptsize/:studentId/:packageId', clients: PINNED },
  reviseSync: { method: 'POST', path: '/v1/revisesync', clients: PLAIN },
  favouriteSync: { method: 'POST', path: '/v1/favouritesync', clients: PLAIN },
  // Coming back: the daily goal and streak, what is due ahead and where recall is weak, undo, card reports.
  reviseGoal: { method: 'GET', path: '/v1/revisegoal/:studentId', clients: PINNED },
  setReviseGoal: { method: 'PUT', path: '/v1/revisegoal', clients: PINNED },
  reviseOutlook: { method: 'GET', path: '/v1/reviseoutlook/:studentId', clients: PINNED },
  reviseUndo: { method: 'POST', path: '/v1/reviseundo', clients: PINNED },
  cardReport: { method: 'POST', path: '/v1/cardreport', clients: PINNED },
} as const satisfies Record<string, Route>;

/** What only the gateway, the operators and the development stack call: apart, so the app's bundle leaves it out. */
export const OTHER_ROUTES = {
  citiesOfNoState: { method: 'GET', path: '/v1/cities', clients: NONE },
  paymentNotice: { method: 'POST', path: '/v1/paymentnotice', clients: NONE },
  healthz: { method: 'GET', path: '/healthz', clients: NONE },
  readyz: { method: 'GET', path: '/readyz', clients: NONE },
  devSms: { method: 'GET', path: '/dev/sms', clients: NONE },
} as const satisfies Record<string, Route>;

export type AppRouteName = keyof typeof APP_ROUTES;
export type RouteName = AppRouteName | keyof typeof OTHER_ROUTES;

/** The parameters of a path, in the order they appear in it. */
export function paramsOf(path: string): string[] {
  return [...path.matchAll(/:(\w+)/g)].map((m) => m[1] ?? '');
}

/** The path up to its first parameter: what the app appends the parameters to. */
export function pathBeforeParams(path: string): string {
  const at = path.indexOf(':');
  return at < 0 ? path : path.slice(0, at);
}
