import { computed, signal } from '@angular/core';

/** Shown wherever the student has no picture, or theirs cannot be loaded. */
export const DEFAULT_PICTURE = 'assets/images/user.png';

/** A picture address with its fallback: once an address fails to load, the default picture shows instead. */
export class FallbackPicture {
  readonly path = signal(DEFAULT_PICTURE);
  private readonly broken = signal<string | null>(null);
  readonly shown = computed(() => (this.path() === this.broken() ? DEFAULT_PICTURE : this.path()));

  failed(path: string): void {
    if (path !== DEFAULT_PICTURE) this.broken.set(path);
  }
}
