export interface BrowserWindowEvents {
  /** A page finished loading; its address. */
  loadstop: (url: string) => void;
  /** The window closed, by the student or by `close()`. */
  exit: () => void;
}

/** One open embedded browser window. */
export interface BrowserWindowRef {
  /** Returns the function that removes the listener. */
  on<K extends keyof BrowserWindowEvents>(type: K, listener: BrowserWindowEvents[K]): () => void;
  /** Runs the code in the loaded page; resolves with `[value of the code]`. */
  executeScript(details: { code: string }): Promise<unknown[]>;
  close(): void;
}

/**
 * An embedded browser window over the app. `options` is the in-app browser's
 * option text ("location=no,footer=yes,footercolor=#1b58c7,...").
 */
export abstract class BrowserWindow {
  abstract open(url: string, options: string): BrowserWindowRef;
}
