import { Injectable, inject } from '@angular/core';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { APP_CONFIG } from './core/config';
import { I18n, inEnglish } from './core/i18n/i18n';
import { BrowserWindow, type BrowserWindowRef } from './platform/browser-window';
import { DiagnosticLog } from './platform/diagnostic-log';

export type DataValue = string | number;

/** The fields of the gateway's return page, in the order the page gave them. */
export type OutcomeRecord = Map<string, string>;

export const REQUEST_PATH = '/paynetz/epi/fts';
export const RETURN_PATH = '/mobilesdk/param';
/** The payment window's options, its close button named in the student's language ("Done" in English). */
export const windowOptions = (done: string): string =>
  `location=no,hidenavigationbuttons=yes,closebuttoncaption=${done},footer=yes,hardwareback=no,footercolor=#1b58c7`;
export const WINDOW_OPTIONS = windowOptions(inEnglish('shell.done'));
/** Yields the first `h5`'s text, or null when the page has none. */
export const READ_OUTCOME_SCRIPT = "(function(){var h=document.getElementsByTagName('h5')[0];return h?h.textContent:null;})()";

const CHECK_CODES: Record<string, string> = { success_00: 'Ok', F_05: 'F', C_06: 'C' };

/** A return-page address: `/mobilesdk/param` that is not the request address carrying it in `ru`. */
export function isReturnPage(url: string): boolean {
  return url.includes(RETURN_PATH) && !url.includes(REQUEST_PATH);
}

/** The record as compact JSON, its fields in their order (a plain object would move number-like names first). */
export function outcomeJson(record: ReadonlyMap<string, string>): string {
  return '{' + [...record].map(([name, value]) => JSON.stringify(name) + ':' + JSON.stringify(value)).join(',') + '}';
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * The Atom payment gateway client: signs a payment request, opens it in an
 * embedded browser window, reads the outcome from the return page and checks
 * the gateway's signature on it.
 */
@Injectable({ providedIn: 'root' })
export class AtomService {
  private readonly browser = inject(BrowserWindow);
  private readonly config = inject(APP_CONFIG);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly i18n = inject(I18n);

  loginId?: string;
  password?: string;
  prodid?: string;
  reqhashkey?: string;
  reshashkey?: string;
  mode = 'prod';
  /** The request data fields, in the order they were first added. */
  data = new Map<string, DataValue>();

  /** Sets a field; a name already there keeps its place. */
  addData(name: string, value: DataValue): void {
    this.data.set(name, value);
  }

  setData(record: Record<string, DataValue>): void {
    this.data = new Map(Object.entries(record));
  }

  /**
   * Runs one payment in its own window. Completes with the outcome record when
   * its signature matches, else with false; never rejects. A window closed
   * before the return page was read leaves it pending for good.
   */
  process(): Promise<OutcomeRecord | false> {
    const host = this.mode === 'uat' ? this.config.gateway.testHost : this.config.gateway.prodHost;
    const returnUrl = host + RETURN_PATH;
    const field = (name: string) => String(this.data.get(name) ?? '');
    const signature = this.generatesignature(
      (this.loginId ?? '') + (this.password ?? '') + 'NBFundTransfer' + (this.prodid ?? '') + field('txnid') + field('amt') + 'INR',
      this.reqhashkey ?? '',
    );
    let url =
      host +
      REQUEST_PATH +
      '?login=' +
      (this.loginId ?? '') +
      '&pass=' +
      (this.password ?? '') +
      '&prodid=' +
      (this.prodid ?? '') +
      '&txncurr=INR' +
      '&txnscamt=0' +
      '&ttype=NBFundTransfer' +
      '&ru=' +
      returnUrl;
    for (const [name, value] of this.data)
      url += '&' + name + '=' + (name === 'clientcode' ? this.base64Enc(String(value)) : String(value));
    url += '&signature=' + signature;

    return new Promise((resolve) => {
      let ref: BrowserWindowRef;
      try {
        ref = this.browser.open(url, windowOptions(this.i18n.t('shell.done')));
      } catch (e) {
        // Never the address: it carries the merchant's password.
        this.diagnostics.error(e, 'the payment window could not open');
        return;
      }
      let state: 'watching' | 'reading' | 'done' = 'watching';
      const stopExit = ref.on('exit', () => {
        state = 'done';
        stopLoad();
        stopExit();
      });
      const stopLoad = ref.on('loadstop', (address) => {
        if (state !== 'watching' || !isReturnPage(address)) return;
        state = 'reading';
        ref.executeScript({ code: READ_OUTCOME_SCRIPT }).then(
          (values) => finish(values[0]),
          () => finish(null),
        );
      });
      const finish = (value: unknown) => {
        // Closed by the student while the script ran: no outcome.
        if (state !== 'reading') return;
        state = 'done';
        const outcome = typeof value === 'string' ? this.parseResponse(value) : false;
        stopLoad();
        stopExit();
        ref.close();
        resolve(outcome);
      };
    });
  }

  /**
   * The outcome record when its signature matches, else false. A field the
   * page lacks enters the signature text as empty; no `signature`, no match.
   */
  parseResponse(text: string): OutcomeRecord | false {
    const record: OutcomeRecord = new Map();
    for (const piece of text.split('|')) {
      const eq = piece.indexOf('=');
      if (eq < 0) continue;
      const rest = piece.slice(eq + 1);
      const next = rest.indexOf('=');
      record.set(piece.slice(0, eq), next < 0 ? rest : rest.slice(0, next));
    }
    const signature = record.get('signature');
    if (signature === undefined) return false;
    const get = (name: string) => record.get(name) ?? '';
    const code = get('f_code');
    const checkText =
      get('mmp_txn') + get('mer_txn') + (CHECK_CODES[code] ?? code) + get('prod') + get('discriminator') + get('amt') + get('bank_txn');
    return sameText(signature, this.generatesignature(checkText, this.reshashkey ?? '')) ? record : false;
  }

  base64Enc(text: string): string {
    let binary = '';
    for (const byte of utf8ToBytes(text)) binary += String.fromCharCode(byte);
    return btoa(binary);
  }

  /** HMAC-SHA512 of the text under the key (both as UTF-8), as 128 lower-case hex digits. */
  generatesignature(text: string, key: string): string {
    return bytesToHex(hmac(sha512, utf8ToBytes(key), utf8ToBytes(text)));
  }
}
