import type { ClassProvider, Provider } from '@angular/core';
import * as native from '../native-build.native';
import * as web from '../native-build';
import * as nativeScreens from '../screen-adapters.native';
import * as webScreens from '../screen-adapters';
import { PinnedHttp } from '../pinned-http';
import { PlainHttp } from '../plain-http';
import { SmsRetriever } from '../sms-retriever';
import { NativePinnedHttp, NativePlainHttp } from './http';
import { NativeSmsRetriever } from './sms-retriever';

/** Which class each token resolves to. */
function resolved(providers: Provider[]): Map<unknown, unknown> {
  return new Map((providers as ClassProvider[]).map((p) => [p.provide, p.useClass]));
}

describe('the two builds', () => {
  it('give the same tokens, the native one only native adapters and the web one none', () => {
    expect([web.NATIVE_BUILD, native.NATIVE_BUILD]).toEqual([false, true]);
    const w = resolved([...web.buildAdapters(), ...webScreens.screenAdapters()]);
    const n = resolved([...native.buildAdapters(), ...nativeScreens.screenAdapters()]);
    expect([...n.keys()]).toEqual([...w.keys()]);
    expect([n.get(PinnedHttp), n.get(PlainHttp), n.get(SmsRetriever)]).toEqual([NativePinnedHttp, NativePlainHttp, NativeSmsRetriever]);
    for (const cls of n.values()) expect((cls as { name: string }).name).toMatch(/^_?(Native|InAppBrowser)/);
    for (const cls of w.values()) expect((cls as { name: string }).name).not.toMatch(/^_?(Native|InAppBrowser)/);
  });

  it('only the web build asks for app-config.json', async () => {
    const asked: string[] = [];
    const fetchFn = (async (url: string) => (asked.push(url), new Response('{"apiUrl":"https://x.test/"}'))) as unknown as typeof fetch;
    await expect(native.loadRuntimeConfig()).resolves.toBeNull();
    await expect(web.loadRuntimeConfig(fetchFn, 'https://app.test/')).resolves.toEqual({ apiUrl: 'https://x.test/' });
    expect(asked).toEqual(['https://app.test/app-config.json']);
  });
});
