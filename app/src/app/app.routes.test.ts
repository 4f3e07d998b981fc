import { TestBed } from '@angular/core/testing';
import { routes } from './app.routes';
import { APP_CONFIG } from './core/config';
import { Camera } from './platform/camera';
import { loadedObjectStorage, provideLaterAdapters } from './platform/deferred-code';
import { OutboxSmsRetriever } from './platform/sms-outbox';
import { SmsRetriever } from './platform/sms-retriever';
import { WebCamera } from './platform/web-camera';
import { testConfig } from '../testing/fakes';

describe('route table', () => {
  it('brings the code start-up leaves out with a screen after sign-in: its adapters, one each, and the storage signer', async () => {
    TestBed.configureTestingModule({ providers: [provideLaterAdapters(), { provide: APP_CONFIG, useValue: testConfig() }] });
    await routes.find((r) => r.path === 'otp-verification')!.loadChildren!();
    expect(TestBed.inject(SmsRetriever)).toBeInstanceOf(OutboxSmsRetriever);
    expect(TestBed.inject(Camera)).toBeInstanceOf(WebCamera);
    expect(TestBed.inject(Camera)).toBe(TestBed.inject(Camera));
    expect(loadedObjectStorage().prototype.presignGetObject).toBeTypeOf('function');
  });
});
