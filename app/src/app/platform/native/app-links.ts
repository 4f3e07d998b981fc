import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLinks, linkAddress } from '../app-links';

/** The plugin as the adapter calls it; replaceable in tests. */
export const linkPlugin = {
  app: App as Pick<typeof App, 'getLaunchUrl' | 'addListener'>,
};

/** Links of the app's scheme, delivered by the App plugin (the intent filter and the URL type of the projects). */
@Injectable()
export class NativeAppLinks extends AppLinks {
  async launchAddress(): Promise<string | null> {
    const launch = await linkPlugin.app.getLaunchUrl();
    return launch?.url ? linkAddress(launch.url) : null;
  }

  listen(open: (address: string) => void): void {
    void linkPlugin.app.addListener('appUrlOpen', ({ url }) => {
      const address = linkAddress(url);
      if (address !== null) open(address);
    });
  }
}
