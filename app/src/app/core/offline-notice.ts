import { Injectable, signal } from '@angular/core';

/** Whether what the screens show came from the phone rather than the service, and from which kept copy. */
@Injectable({ providedIn: 'root' })
export class OfflineNotice {
  readonly #shown = signal(false);
  readonly #from = signal<string | null>(null);
  readonly shown = this.#shown.asReadonly();
  /** The addresses of each package kept offline, by the package's name. */
  readonly #kept = new Map<string, string>();
  /** The package whose kept copy is showing, when what shows is one. */
  readonly keptName = this.#from.asReadonly();

  /** What is showing came from the phone; `url` says which reply, so a kept package's copy is named. */
  show(url?: string): void {
    this.#from.set((url !== undefined && this.#kept.get(url)) || null);
    this.#shown.set(true);
  }

  hide(): void {
    this.#shown.set(false);
  }

  /** The replies kept for a package: shown offline, they are named as its kept copy. */
  keptFor(name: string, urls: readonly string[]): void {
    for (const url of urls) this.#kept.set(url, name);
  }

  forget(urls: readonly string[]): void {
    for (const url of urls) this.#kept.delete(url);
  }
}
