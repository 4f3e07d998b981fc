import { ChangeDetectionStrategy, Component, ViewChild, computed, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from './core/alerts';
import { APP_CONFIG } from './core/config';
import { Navigation, type RouteName } from './core/navigation';
import { OfflineNotice } from './core/offline-notice';
import { OfflineQueue } from './core/offline-queue';
import { Session } from './core/session';
import { firstScreen, type FirstScreen } from './core/startup';
import { StoreKey } from './core/store-keys';
import { GlobalService } from './global.service';
import { KeptPackages } from './revise/kept-packages';
import { AppLinks } from './platform/app-links';
import { AppExit, HardwareBackButton, PlatformReady, Splash, StatusBar } from './platform/device';
import { DiagnosticLog } from './platform/diagnostic-log';
import { SecureStorage } from './platform/secure-storage';
import { LocalStore } from './platform/local-store';
import { Menu, MenuHost } from './platform/menu';
import { PinnedHttp } from './platform/pinned-http';
import { ShareSheet } from './platform/share';
import type { MessageKey } from './core/i18n/en';
import { I18n, TPipe, inEnglish } from './core/i18n/i18n';

export interface AppPage {
  title: string;
  url: `/${RouteName}`;
  icon: string;
}

export const SHARE_MESSAGE = inEnglish('shell.shareMessage');
export const SPLASH_DELAY_MS = 3000;

/** The menu's pages, as the student's language names them. */
const PAGE_TITLES: Readonly<Record<string, MessageKey>> = {
  DASHBOARD: 'shell.dashboard',
  FLASHCARDS: 'shell.flashcards',
  'MY PROFILE': 'shell.profile',
};

/** The part of the navigation stack the back-button rule asks. */
export type StackOutlet = Pick<IonRouterOutlet, 'canGoBack' | 'pop'>;

interface MenuRow {
  title: MessageKey;
  icon: string;
  run: () => Promise<void>;
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    TPipe,
  ],
})
export class AppComponent {
  readonly global = inject(GlobalService);
  private readonly config = inject(APP_CONFIG);
  private readonly pinned = inject(PinnedHttp);
  private readonly store = inject(LocalStore);
  private readonly secure = inject(SecureStorage);
  private readonly session = inject(Session);
  readonly offlineNotice = inject(OfflineNotice);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(Menu);
  readonly menuHost = inject(MenuHost);
  private readonly alerts = inject(Alerts);
  private readonly platform = inject(PlatformReady);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(Splash);
  private readonly backButton = inject(HardwareBackButton);
  private readonly appExit = inject(AppExit);
  private readonly shareSheet = inject(ShareSheet);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly links = inject(AppLinks);
  private readonly offlineQueue = inject(OfflineQueue);
  private readonly keptCopies = inject(KeptPackages);

  private readonly i18n = inject(I18n);

  readonly offlineText = computed(() => {
    const name = this.offlineNotice.keptName();
    return name === null ? this.i18n.t('common.offlineNotice') : this.i18n.t('offline.keptNotice', { name });
  });

  readonly appPages: readonly AppPage[] = [
    { title: 'DASHBOARD', url: '/dashboard', icon: 'md-home' },
    { title: 'FLASHCARDS', url: '/flashcard', icon: 'md-home' },
    { title: 'MY PROFILE', url: '/student-profile', icon: 'md-contact' },
  ];

  /** The menu's rows: the pages, then the two actions. */
  readonly menuRows: readonly MenuRow[] = [
    ...this.appPages.map((p) => ({ title: PAGE_TITLES[p.title] ?? 'shell.dashboard', icon: p.icon, run: () => this.openPage(p.url) })),
    { title: 'shell.logout', icon: 'md-log-out', run: () => this.Logout() },
    { title: 'shell.share', icon: 'md-share', run: () => this.sharePopup() },
  ];

  @ViewChild(IonRouterOutlet, { static: true }) routerOutlet!: StackOutlet;

  /** Settles when the start-up sequence is through (tests wait on it). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.initializeApp().catch((e) => this.logError(e));
  }

  async initializeApp(): Promise<void> {
    // A deep link (/mypackages on the web, mirelto://mypackages on a phone) is opened on top of the
    // start-up screen, so the start-up rule still decides what comes first.
    const pageAddress = this.nav.initialPath();
    await this.platform.ready();
    this.statusBar.setLightContent().catch((e) => this.logError(e));
    this.pinned.setServerTrustMode('pinned').catch((e) => this.logError(e));
    this.backButton.subscribeWithPriority(0, () => this.onBackButton());
    const startup = this.applyStartupRule();
    setTimeout(() => void this.splash.hide().catch((e) => this.logError(e)), SPLASH_DELAY_MS);
    const target = await startup;
    // What was graded offline before the app last closed goes as soon as it can; kept copies are named offline.
    if (target === 'dashboard') {
      void this.offlineQueue.start().catch((e: unknown) => this.logError(e));
      void this.keptCopies.load().catch((e: unknown) => this.logError(e));
    }
    // On a phone the link that started the app, if any, takes the page address's place.
    const deepLink = (await this.links.launchAddress().catch((e) => void this.logError(e))) ?? pageAddress;
    if (deepLink !== '' && deepLink !== '/' && deepLink !== '/' + target) await this.nav.open(deepLink);
    this.links.listen((address) => void this.nav.open(address).catch((e) => this.logError(e)));
  }

  /** Opens `dashboard` when all three sign-in keys are stored, whatever their values; else `register`. */
  async applyStartupRule(): Promise<FirstScreen> {
    if ((await firstScreen(this.store)) === 'dashboard') {
      await this.menu.enable(true);
      await this.nav.root('dashboard');
      return 'dashboard';
    }
    await this.nav.root('register');
    return 'register';
  }

  /**
   * The back-button rule. It resolves as soon as it has decided: the exit
   * dialog is left open, so that a further press can close it.
   */
  async onBackButton(): Promise<void> {
    // Left open by the rule: under a loading overlay the press does nothing.
    if (await this.global.isLoadingShown()) return;
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    const url = this.nav.url;
    if (url === '/register' || url === '/dashboard') {
      void this.showAlert();
      return;
    }
    if (this.routerOutlet?.canGoBack()) await this.routerOutlet.pop();
  }

  /** A tapped row closes the menu, even one tapped while the menu is still sliding in, and does what it says. */
  tapRow(row: MenuRow): Promise<void> {
    this.menu.close().catch((e) => this.logError(e));
    return row.run();
  }

  async openPage(url: AppPage['url']): Promise<void> {
    if (url === '/flashcard') {
      await this.nav.push('select-package', { pageUrl: 'flashcard' });
      return;
    }
    await this.nav.push(url.slice(1) as RouteName);
  }

  /** The exit dialog. */
  async showAlert(): Promise<void> {
    const t = this.i18n.t;
    const exit = t('shell.exit');
    const choice = await this.alerts.choose(t('shell.exitQuestion'), [{ text: t('common.cancel'), role: 'cancel' }, { text: exit }]);
    if (choice === exit) this.appExit.exitApp();
  }

  /** The logout dialog. */
  async Logout(): Promise<void> {
    const t = this.i18n.t;
    const logout = t('shell.logout');
    const choice = await this.alerts.choose(t('shell.logoutQuestion'), [{ text: t('common.cancel'), role: 'cancel' }, { text: logout }]);
    if (choice !== logout) return;
    // The service ends the session too, found by its cookie or, when the cookie is gone, by the token it
    // handed out for it. Not awaited: signing out on the phone never waits for the network.
    const token = await this.secure.get(StoreKey.token).catch(() => null);
    this.pinned.post(this.global.apiUrl + this.global.Logout, token ? { token } : {}, {}).catch((e) => this.logError(e));
    await this.session.signOut();
    await this.nav.push('register');
  }

  async sharePopup(): Promise<void> {
    await this.platform.ready();
    try {
      await this.shareSheet.share({ text: this.i18n.t('shell.shareMessage'), url: this.config.storeListingUrl });
    } catch (e) {
      this.logError(e);
    }
  }

  private logError(e: unknown): void {
    this.diagnostics.error(e);
  }
}
