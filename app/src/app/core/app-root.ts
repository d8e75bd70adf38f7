import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Type, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Account, School } from '@school/protocol';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { ActiveSession } from './active-session';
import { APP_CONFIG } from './app-config';
import { AuthService } from './auth.service';
import { BackNavigation } from './back-navigation';
import { DataService } from './data.service';
import { firstRecord } from './replies';

/** The background refresh of school and account runs this long after start. */
export const REFRESH_DELAY_MS = 500;

/** Loads a root screen's code; each root screen is its own chunk, so a start ships only the one it shows. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** The root screens by bus key. */
export const ROOT_SCREENS: Readonly<Record<string, ScreenLoader>> = {
  home: () => import('../home/dashboard/dashboard.page').then((m) => m.DashboardPage),
  login: () => import('../auth/login/login.page').then((m) => m.LoginPage),
};

/**
 * The app's root: picks the first screen and makes it the root of the one navigation stack,
 * swapping it when the navigation bus says so.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly _active = inject(ActiveSession);
  private readonly _auth = inject(AuthService);
  private readonly _data = inject(DataService);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splash = inject(SplashScreenControl);
  private readonly destroyRef = inject(DestroyRef);
  private readonly navigation = inject(BackNavigation);
  private readonly nav = viewChild('nav', { read: ElementRef });

  /** The school this build validates at first start. */
  readonly school_code = inject(APP_CONFIG).SCHOOL_CODE;
  /** The root screens by bus key: "home" the dashboard, "login" the login screen. */
  readonly components = ROOT_SCREENS;
  /** The root screen; none until start-up has chosen. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);

  // Counts root changes, so a screen whose code arrives after a later change is not shown.
  private rootRequest = 0;

  private school: School | null = null;
  private user: Account | null = null;

  constructor() {
    // The back button, the browser's history and the toasts follow every stack's changes.
    this.destroyRef.onDestroy(this.navigation.start());
    // Module scripts run once the page is read, and a phone build's plugins answer from the
    // start: there is nothing to wait for but the root's own creation.
    void Promise.resolve().then(() => {
      // Each step is independent: a plugin that fails must not stop start-up.
      this.statusBar.styleDefault().catch(() => undefined);
      this.statusBar.hide().catch(() => undefined);
      this.splash.hide().catch(() => undefined);
      this.initializeApp();
    });
  }

  /** Start-up: the dashboard for an active account, else the school-code check; then the delayed refresh. */
  initializeApp(): void {
    if (this._active.user$.value) void this.openPage('home');
    else this.fetchSchoolCode();

    this._active.user$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      if (user) this.user = user;
    });
    this._active.school$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((school) => {
      if (school) this.school = school;
    });
    this._active.sessionEnded$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.openPage('login'));
    this._data
      .listenToNavigation()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((key) => {
        if (key) void this.openPage(key);
      });

    const timer = setTimeout(() => {
      if (this.school && this.user) this.updateSchoolAndUser();
    }, REFRESH_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** Validates the build's school code; on a school record, stores it and shows the login screen. */
  fetchSchoolCode(): void {
    this._auth.checkSchoolCode(this.school_code.toUpperCase()).subscribe({
      next: (reply) => {
        const school = firstRecord<School>(reply);
        if (!school) return;
        this._active.updateSchools(school);
        this._active.setSchool(school.school_code);
        void this.openPage('login');
      },
      // The API client has shown what there is to show; the next start tries again.
      error: () => undefined,
    });
  }

  /**
   * Makes the screen of `key` the root once its code is loaded; the same screen
   * kind as now leaves the stack as it is. Unknown keys are ignored.
   */
  async openPage(key: string): Promise<void> {
    const load = Object.hasOwn(this.components, key) ? this.components[key] : undefined;
    if (!load) return;
    const request = ++this.rootRequest;
    // What is said from here on (why the login screen comes, say) is for the new root.
    const since = this.navigation.screensChanging();
    const page = await load();
    if (request !== this.rootRequest || page === this.rootPage()) return;
    const nav = this.nav()?.nativeElement as EventTarget | undefined;
    if (nav) this.navigation.rootChanging(nav, since);
    this.rootPage.set(page);
  }

  /** Refreshes the active school, then the active account, from the server. */
  updateSchoolAndUser(): void {
    const current = this.school;
    if (!current) return;
    // The store announces what it stored; failures change nothing (the API client's toast aside).
    this._auth.refresh(current, this.user?.token).subscribe({ error: () => undefined });
  }
}
