/**
 * Something made the first time it is needed, from code fetched only then. A fetch that fails (the phone is
 * offline) is tried again by the next use instead of failing every later one.
 */
export class OnFirstUse<T> {
  #made?: Promise<T>;

  constructor(private readonly make: () => Promise<T>) {}

  get(): Promise<T> {
    this.#made ??= this.make().catch((e: unknown) => {
      this.#made = undefined;
      throw e;
    });
    return this.#made;
  }

  /** Whether it has been asked for (it may still be on its way). */
  get asked(): boolean {
    return this.#made !== undefined;
  }
}
