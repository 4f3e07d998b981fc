import { DOCUMENT, type EnvironmentProviders, type Provider, inject, provideAppInitializer } from '@angular/core';
import { StoreKey } from '../core/store-keys';
import { AudioPlayer, HtmlAudioPlayer } from './audio-player';
import { HardwareBackButton, IonicHardwareBackButton, IonicPlatformReady, PlatformReady } from './device';
import { provideLaterAdapters } from './deferred-code';
import { ConsoleDiagnosticLog, DiagnosticLog } from './diagnostic-log';
import { LocalStore } from './local-store';
import { MathJaxTypesetter, MathTypesetter } from './math-typesetter';
import { IonicMenu, Menu } from './menu';
import { whenIdle } from './idle';
import { buildAdapters } from './native-build';

/** Every platform adapter: those both builds share, the build's own (native-build.ts) and the later ones (deferred-code.ts). */
export function providePlatformAdapters(): Array<Provider | EnvironmentProviders> {
  return [
    // Ionic's back-button events come from the "backbutton" event, which Capacitor fires on a phone.
    { provide: HardwareBackButton, useClass: IonicHardwareBackButton },
    { provide: Menu, useClass: IonicMenu },
    { provide: PlatformReady, useClass: IonicPlatformReady },
    { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
    // The web view's audio element and MathJax serve a phone as well as a browser.
    { provide: AudioPlayer, useClass: HtmlAudioPlayer },
    { provide: MathTypesetter, useClass: MathJaxTypesetter },
    ...buildAdapters(),
    ...provideLaterAdapters(),
    provideAppInitializer(warmTypesetterWhenIdle),
  ];
}

/**
 * A signed-in student is a few taps from a card: the typesetter and its
 * common fonts are fetched once the first screen is up and the page is idle,
 * so that the first card does not wait for them. Start-up does not wait.
 */
function warmTypesetterWhenIdle(): void {
  const win = inject(DOCUMENT).defaultView;
  const store = inject(LocalStore);
  const typesetter = inject(MathTypesetter);
  const idle = (run: () => void) => whenIdle(win, run);
  idle(() => {
    void store.get(StoreKey.studentId).then(
      (id) => {
        if (id && id !== 'null') idle(() => void typesetter.warm());
      },
      () => undefined,
    );
  });
}
