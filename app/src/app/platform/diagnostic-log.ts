import { Injectable } from '@angular/core';

/**
 * The diagnostic log the student never sees. Never write credentials, keys,
 * codes, PINs or the token to it.
 */
export abstract class DiagnosticLog {
  abstract log(message: string): void;
}

@Injectable()
export class ConsoleDiagnosticLog extends DiagnosticLog {
  log(message: string): void {
    console.log(message);
  }
}
