// The runtime configuration in `/app-config.json`: the launcher serves it whole, and a web build of the
// app lays what it finds over its build values. Types only, so that the launcher builds from this file too.

/** The payment gateway: its two hosts, the merchant account and the fixed fields of every payment request. */
export interface GatewayConfig {
  /** "uat" selects `testHost`; anything else `prodHost`. */
  mode: string;
  /** Origins ("https://host[:port]", no trailing "/"); empty in a build means the page's own origin. */
  testHost: string;
  prodHost: string;
  loginId: string;
  /** Secret, like the two hash keys: never logged or shown. */
  password: string;
  prodid: string;
  reqhashkey: string;
  reshashkey: string;
  custacc: string;
  clientcode: string;
  /** Sent as it is, "%20" included: "dd/mm/yyyy%20hh:mm:ss". */
  date: string;
}

/** `/app-config.json` as the launcher serves it. */
export interface ServedRuntimeConfig {
  apiUrl: string;
  /** The dev stack's SMS outbox can be read (web SMS retrieval). */
  smsOutbox: boolean;
  gateway: GatewayConfig;
}

/** `/app-config.json` as the app reads it: any field may be missing. */
export interface RuntimeConfig {
  apiUrl?: string;
  smsOutbox?: boolean;
  gateway?: Partial<GatewayConfig>;
}
