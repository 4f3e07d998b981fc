import type { ClassProvider } from '@angular/core';
import { BrowserWindow } from './browser-window';
import { Camera } from './camera';
import { OverlayBrowserWindow } from './overlay-browser-window';
import { OutboxSmsRetriever } from './sms-outbox';
import { SmsRetriever } from './sms-retriever';
import { WebCamera } from './web-camera';

// The web build's adapters that only screens after sign-in use; the "native" build configuration
// (angular.json) puts screen-adapters.native.ts in this file's place.

export function screenAdapters(): ClassProvider[] {
  return [
    { provide: Camera, useClass: WebCamera },
    { provide: SmsRetriever, useClass: OutboxSmsRetriever },
    { provide: BrowserWindow, useClass: OverlayBrowserWindow },
  ];
}
