import { Injectable } from '@angular/core';

/**
 * The diagnostic log the student never sees. Never write credentials, keys,
 * codes, PINs or the token to it.
 */
export abstract class DiagnosticLog {
  abstract log(message: string): void;

  /** A failure, as "ERROR!: " and what failed (if said) before the error's message. */
  error(e: unknown, what?: string): void {
    this.log('ERROR!: ' + (what === undefined ? '' : what + ': ') + describeError(e));
  }
}

/** An error's message; a text as it is; anything else as JSON where it has a JSON form. */
function describeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

@Injectable()
export class ConsoleDiagnosticLog extends DiagnosticLog {
  log(message: string): void {
    console.log(message);
  }
}
