import type { ClassProvider } from '@angular/core';
import { BrowserWindow } from './browser-window';
import { Camera } from './camera';
import { InAppBrowserWindow } from './native/browser-window';
import { NativeCamera } from './native/camera';
import { NativeSmsRetriever } from './native/sms-retriever';
import { SmsRetriever } from './sms-retriever';

// Put in place of screen-adapters.ts by the "native" build configuration (angular.json).

export function screenAdapters(): ClassProvider[] {
  return [
    { provide: Camera, useClass: NativeCamera },
    { provide: SmsRetriever, useClass: NativeSmsRetriever },
    { provide: BrowserWindow, useClass: InAppBrowserWindow },
  ];
}
