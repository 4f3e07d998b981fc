import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  AppExit,
  HardwareBackButton,
  IonicHardwareBackButton,
  IonicPlatformReady,
  NativeAppExit,
  NativeSplash,
  NativeStatusBar,
  PlatformReady,
  Splash,
  StatusBar,
  WebAppExit,
  WebSplash,
  WebStatusBar,
} from './device';
import { AudioPlayer, HtmlAudioPlayer } from './audio-player';
import { BrowserWindow, InAppBrowserWindow, OverlayBrowserWindow } from './browser-window';
import { Camera, NativeCamera, WebCamera } from './camera';
import { ConsoleDiagnosticLog, DiagnosticLog } from './diagnostic-log';
import { LocalStore, PreferencesLocalStore } from './local-store';
import { MathJaxTypesetter, MathTypesetter } from './math-typesetter';
import { IonicMenu, Menu } from './menu';
import { FetchPinnedHttp, NativePinnedHttp, PinnedHttp } from './pinned-http';
import { AngularPlainHttp, PlainHttp } from './plain-http';
import { NativeKeychainStorage, SecureStorage, WebCryptoSecureStorage } from './secure-storage';
import { NativeShareSheet, ShareSheet, WebShareSheet } from './share';
import { NativeSmsRetriever, OutboxSmsRetriever, SmsRetriever } from './sms-retriever';

/** Every platform adapter, native or web as the app finds itself at start. */
export function providePlatformAdapters(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: LocalStore, useClass: PreferencesLocalStore },
    { provide: SecureStorage, useClass: native ? NativeKeychainStorage : WebCryptoSecureStorage },
    { provide: PinnedHttp, useClass: native ? NativePinnedHttp : FetchPinnedHttp },
    { provide: PlainHttp, useClass: AngularPlainHttp },
    { provide: StatusBar, useClass: native ? NativeStatusBar : WebStatusBar },
    { provide: Splash, useClass: native ? NativeSplash : WebSplash },
    { provide: HardwareBackButton, useClass: IonicHardwareBackButton },
    { provide: AppExit, useClass: native ? NativeAppExit : WebAppExit },
    { provide: ShareSheet, useClass: native ? NativeShareSheet : WebShareSheet },
    { provide: Menu, useClass: IonicMenu },
    { provide: PlatformReady, useClass: IonicPlatformReady },
    { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
    // The web view's audio element and MathJax serve a phone as well as a browser.
    { provide: AudioPlayer, useClass: HtmlAudioPlayer },
    { provide: MathTypesetter, useClass: MathJaxTypesetter },
    { provide: Camera, useClass: native ? NativeCamera : WebCamera },
    { provide: SmsRetriever, useClass: native ? NativeSmsRetriever : OutboxSmsRetriever },
    { provide: BrowserWindow, useClass: native ? InAppBrowserWindow : OverlayBrowserWindow },
  ];
}
