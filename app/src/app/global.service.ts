import { Injectable, Injector, inject } from '@angular/core';
import type { AnimationController } from '@ionic/angular/animation-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { APP_ROUTES, pathBeforeParams, type AppRouteName } from '@mirelto/contract/routes';
import { APP_CONFIG } from './core/config';
import { I18n } from './core/i18n/i18n';
import { OnFirstUse } from './core/on-first-use';
import { DEFAULT_PICTURE } from './core/student-picture';
import { loadedObjectStorage } from './platform/deferred-code';

const NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 that fits in a byte: bytes at or above it are
// drawn again, so every character is equally likely.
const UNBIASED_LIMIT = 248;

const pathOf = (name: AppRouteName): string => pathBeforeParams(APP_ROUTES[name].path);

/** The app-wide shared service: base address, endpoint paths, overlay. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly injector = inject(Injector);
  readonly #config = inject(APP_CONFIG);
  readonly #i18n = inject(I18n);

  readonly apiUrl: string = this.#config.apiUrl;

  // Endpoint paths, up to their first parameter, from the contract's table.
  /** No route of the table answers it and no screen calls it. */
  readonly StudentLogin = '/v1/studentlogin';
  readonly Logout = pathOf('Logout');
  readonly checkMobileNoRegister = pathOf('checkMobileNoRegister');
  readonly addStudent = pathOf('addStudent');
  readonly otpVerification = pathOf('otpVerification');
  readonly ResendOTP = pathOf('ResendOTP');
  readonly ForgotPin = pathOf('ForgotPin');
  readonly Forgotpinotp = pathOf('Forgotpinotp');
  readonly Forgotpinverification = pathOf('Forgotpinverification');
  readonly getstatewisecity = pathOf('getCitiesByState');
  readonly StudentDetails = pathOf('StudentDetails');
  readonly updateStudent = pathOf('updateStudent');
  readonly availablepackages = pathOf('availablepackages');
  readonly usedpackages = pathOf('usedpackages');
  readonly getL1Dropdown = pathOf('getL1Dropdown');
  readonly getL2Dropdown = pathOf('getL2Dropdown');
  readonly getL3Dropdown = pathOf('getL3Dropdown');
  readonly AddTransactionDetails = pathOf('AddTransactionDetails');
  readonly studentFlashcardList = pathOf('studentFlashcardList');
  readonly favouriteflashcard = pathOf('favouriteflashcard');
  readonly getState = pathOf('getState');
  readonly getCitiesByState = pathOf('getCitiesByState');
  readonly reviseDue = pathOf('reviseDue');
  readonly revise = pathOf('revise');
  readonly reviseProgress = pathOf('reviseProgress');
  readonly reviseQueue = pathOf('reviseQueue');
  readonly reviseReview = pathOf('reviseReview');
  readonly reviseSettings = pathOf('reviseSettings');
  readonly studentPicture = pathOf('studentPicture');
  readonly cardAudio = pathOf('cardAudio');

  // Ionic's loading overlay is fetched with the first request that shows it, not at start-up.
  readonly #loadingCtrl = new OnFirstUse<LoadingController>(async () => {
    const [loading, animation] = await Promise.all([
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/animation-controller'),
    ]);
    this.#animations = this.injector.get(animation.AnimationController);
    return this.injector.get(loading.LoadingController);
  });
  #animations?: AnimationController;

  /** Fetches the overlay's code ahead of the first request that shows it. */
  preloadOverlay(): void {
    this.#loadingCtrl.get().catch(() => undefined);
  }

  /** Overlays asked for by showLoading that are not yet on screen, oldest first. */
  private readonly coming: Promise<HTMLIonLoadingElement>[] = [];

  /**
   * Completes once the "Please wait..." overlay is on screen; it goes by itself after 3000 ms. It appears
   * without an entrance animation, so a request that answers at once is not held up by one.
   */
  async showLoading(): Promise<void> {
    const creating = this.#loadingCtrl.get().then((ctrl) =>
      ctrl.create({
        message: this.#i18n.t('shell.pleaseWait'),
        duration: 3000,
        animated: false,
        // Its way out has nothing to draw: with no frame to wait for, the overlay is gone the moment it is hidden.
        leaveAnimation: () => this.#animations!.create(),
      }),
    );
    this.coming.push(creating);
    try {
      await (await creating).present();
    } finally {
      this.drop(creating);
    }
  }

  /**
   * Dismisses whichever loading overlay is on top; nothing when none is shown. An overlay still on its way
   * counts as on top, so a caller need not wait for showLoading before sending and hiding.
   */
  async hideLoading(): Promise<void> {
    const newest = this.coming.at(-1);
    try {
      if (newest) {
        this.drop(newest);
        // Its dismissal queues behind its presentation inside the overlay, so it never outlives this call.
        await (await newest).dismiss();
        return;
      }
      if (!this.#loadingCtrl.asked) return;
      const top = await (await this.#loadingCtrl.get()).getTop();
      if (top) await top.dismiss();
    } catch {
      // already dismissed by its time limit or by another hideLoading
    }
  }

  private drop(overlay: Promise<HTMLIonLoadingElement>): void {
    const at = this.coming.indexOf(overlay);
    if (at >= 0) void this.coming.splice(at, 1);
  }

  /** Whether a loading overlay is on screen. */
  async isLoadingShown(): Promise<boolean> {
    // Before the overlay's code has arrived, none can be on screen.
    if (!this.#loadingCtrl.asked) return false;
    return (await (await this.#loadingCtrl.get()).getTop()) !== undefined;
  }

  /**
   * Asks the study service for a short-lived address of the student's picture `name` and hands it over when it
   * arrives; the default picture when the service signs none. The screens that call it come with the storage code.
   */
  getOriginalImageFromBucketNew_user(name: string, callback: (url: string) => void): void {
    void this.injector
      .get(loadedObjectStorage())
      .pictureAddress(name)
      .then((url) => callback(url ?? DEFAULT_PICTURE));
  }

  /** 8 characters drawn uniformly from A-Z a-z 0-9 with the cryptographic source. */
  getUniqueString(): string {
    let out = '';
    const bytes = new Uint8Array(16);
    while (out.length < 8) {
      crypto.getRandomValues(bytes);
      for (const b of bytes) {
        if (b >= UNBIASED_LIMIT) continue;
        out += NAME_ALPHABET[b % NAME_ALPHABET.length];
        if (out.length === 8) break;
      }
    }
    return out;
  }
}
