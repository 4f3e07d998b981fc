import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_CONFIG } from './core/config';
import { GlobalService } from './global.service';
import { loadObjectStorage } from './platform/deferred-code';
import { makeFakes, testConfig } from '../testing/fakes';

function setup(config = testConfig()) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false }), { provide: APP_CONFIG, useValue: config }],
  });
  return TestBed.inject(GlobalService);
}

const ALPHABET = /^[A-Za-z0-9]{8}$/;

describe('getUniqueString', () => {
  it('gives 8 characters of A-Z a-z 0-9, different each time', () => {
    const g = setup();
    const names = Array.from({ length: 500 }, () => g.getUniqueString());
    for (const n of names) expect(n).toMatch(ALPHABET);
    expect(new Set(names).size).toBe(names.length);
    // every one of the 62 characters turns up in 4000 draws
    expect(new Set(names.join('')).size).toBe(62);
  });

  it('draws again for bytes that would bias the first characters', () => {
    const g = setup();
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const a = array as unknown as Uint8Array;
      // 248..255 would map onto "A".."H" a second time; 61 is "9", 0 is "A"
      a.set([248, 255, 61, 0, 250, 1, 2, 3, 4, 5, 253, 6, 7, 8, 9, 10].slice(0, a.length));
      return array;
    });
    try {
      expect(g.getUniqueString()).toBe('9ABCDEFG');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('getOriginalImageFromBucketNew_user', () => {
  beforeAll(async () => void (await loadObjectStorage()));

  const ask = async (reply: object, name = 'Img_ab12CD34.jpg') => {
    const f = makeFakes();
    f.pinned.next = { status: 200, data: JSON.stringify(reply) };
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), ...f.providers] });
    const received: string[] = [];
    TestBed.inject(GlobalService).getOriginalImageFromBucketNew_user(name, (url) => received.push(url));
    expect(received).toEqual([]);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    return { f, received };
  };

  it('hands over the address the study service signs for the name, once it arrives', async () => {
    const url = 'https://storage.test/mirelto-pictures/Student/Img_ab12CD34.jpg?X-Amz-Signature=abc';
    const { f, received } = await ask({ code: 200, result: { url } }, 'Student/Img_ab12CD34.jpg');
    expect(f.pinned.calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET https://api.test//v1/studentpicture?name=Student%2FImg_ab12CD34.jpg',
    ]);
    expect(received).toEqual([url]);
  });

  it('hands over the default picture when the service signs none', async () => {
    const { received } = await ask({ code: 403, result: { error: 'not yours' } });
    expect(received).toEqual(['assets/images/user.png']);
  });
});

describe('loading overlay', () => {
  afterEach(() => document.querySelectorAll('ion-loading').forEach((e) => e.remove()));

  it('shows "Please wait..." and dismisses itself after 3000 ms', async () => {
    const g = setup();
    const ctrl = TestBed.inject(LoadingController);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await g.showLoading();
      const top = await ctrl.getTop();
      expect(top?.message).toBe('Please wait...');
      await vi.advanceTimersByTimeAsync(2990);
      expect(await g.isLoadingShown()).toBe(true);
      await vi.advanceTimersByTimeAsync(20);
      await vi.waitFor(async () => expect(await g.isLoadingShown()).toBe(false));
    } finally {
      vi.useRealTimers();
    }
  });

  it('hideLoading dismisses only the top overlay, and is silent with none', async () => {
    const g = setup();
    await g.showLoading();
    await g.showLoading();
    await g.hideLoading();
    expect(await g.isLoadingShown()).toBe(true);
    await g.hideLoading();
    expect(await g.isLoadingShown()).toBe(false);
    await expect(g.hideLoading()).resolves.toBeUndefined();
  });
});
