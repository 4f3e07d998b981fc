import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { BUILD_CONFIG } from './app/core/build-config';
import { resolveConfig } from './app/core/config';
import { firstScreen } from './app/core/startup';
import { prefetchScreen } from './app/app.routes';
import { loadRuntimeConfig, startupStore } from './app/platform/native-build';

async function start(): Promise<void> {
  // The first screen's code is on its way while the app starts, rather than only once the start-up rule has run
  // in it; asked for before the runtime file, whose request holds the page up for a while on a slow phone.
  await firstScreen(startupStore()).then(prefetchScreen, () => undefined);
  const runtime = await loadRuntimeConfig(fetch, document.baseURI);
  const config = resolveConfig(BUILD_CONFIG, runtime, window.location.origin);
  await bootstrapApplication(AppComponent, appConfig(config));
}

start().catch((err: unknown) => console.error('ERROR!: ' + (err instanceof Error ? err.message : String(err))));
