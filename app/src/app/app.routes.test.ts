import { TestBed } from '@angular/core/testing';
import { testConfig } from '../testing/fakes';

// Fresh copies of the app's modules in each test: another test file may have loaded the deferred code already.
describe('route table', () => {
  beforeEach(() => vi.resetModules());

  it('brings the adapters start-up leaves out with a screen after sign-in, one instance each', async () => {
    const { routes } = await import('./app.routes');
    const { APP_CONFIG } = await import('./core/config');
    const { Camera } = await import('./platform/camera');
    const { provideLaterAdapters } = await import('./platform/deferred-code');
    const { OutboxSmsRetriever } = await import('./platform/sms-outbox');
    const { SmsRetriever } = await import('./platform/sms-retriever');
    const { WebCamera } = await import('./platform/web-camera');
    expect(() => TestBed.configureTestingModule({ providers: provideLaterAdapters() }).inject(Camera)).toThrow();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideLaterAdapters(), { provide: APP_CONFIG, useValue: testConfig() }] });
    await routes.find((r) => r.path === 'otp-verification')!.loadChildren!();
    expect(TestBed.inject(SmsRetriever)).toBeInstanceOf(OutboxSmsRetriever);
    expect(TestBed.inject(Camera)).toBeInstanceOf(WebCamera);
    expect(TestBed.inject(Camera)).toBe(TestBed.inject(Camera));
  });

  it("brings the storage code with a screen's code, so its picture address can be asked for at once", async () => {
    const { loadedObjectStorage } = await import('./platform/deferred-code');
    const { routes } = await import('./app.routes');
    expect(() => loadedObjectStorage()).toThrow();
    await routes.find((r) => r.path === 'dashboard')!.loadChildren!();
    expect(typeof loadedObjectStorage().prototype.pictureAddress).toBe('function');
  });
});

describe('screens after sign-in', () => {
  it('are the ones the sign-in guard stands before', async () => {
    const { routes } = await import('./app.routes');
    const { signedIn } = await import('./core/sign-in-guard');
    expect(routes.filter((r) => r.canActivate?.includes(signedIn)).map((r) => r.path)).toEqual([
      'student-profile',
      'flashcard',
      'select-package',
      'select-l1',
      'select-l2',
      'select-l3',
      'list',
      'package-list',
      'mypackages',
      'favourite-flashcards',
      'revise',
      'review',
      'search',
    ]);
  });
});
