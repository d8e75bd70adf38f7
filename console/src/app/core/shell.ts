/*
 * Holds the menu, the signed-in staff member and the sign-out for the frame around the routed
 * screens. The menu is derived from a fixed list and the staff signal, so it follows a change of
 * role without further code. The width of the window decides whether choosing an entry also closes
 * the drawer. Creating the shell also starts the loading of the classes.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatMenuModule } from '@angular/material/menu';
import { MatSidenav, MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { SessionService } from '../session/session.service';
import { Api } from './api';
import { ClassesService } from './classes.service';

interface NavItem {
  path: string;
  label: string;
  /**
   * When set, the entry is listed only for staff whose role is "admin"; absent means it is listed
   * for every role.
   */
  admin?: boolean;
}

/**
 * The filter in nav keeps this order, so moving an entry here moves it in the menu.
 */
const NAV: NavItem[] = [
  { path: '/notices', label: 'Notices' },
  { path: '/attendance', label: 'Attendance' },
  { path: '/homework', label: 'Homework' },
  { path: '/calendar', label: 'Calendar' },
  { path: '/course-plan', label: 'Course plan' },
  { path: '/timetable', label: 'Timetable' },
  { path: '/exam-schedule', label: 'Exam schedule' },
  { path: '/results', label: 'Test results' },
  { path: '/gallery', label: 'Gallery', admin: true },
  { path: '/messages', label: 'Messages' },
  { path: '/buses', label: 'Buses', admin: true },
  { path: '/payment', label: 'Fee payment', admin: true },
  { path: '/leave', label: 'Leave requests' },
  { path: '/feedback', label: 'Feedback' },
  { path: '/support', label: 'Support queries', admin: true },
  { path: '/students', label: 'Students' },
  { path: '/teachers', label: 'Teachers' },
  { path: '/staff', label: 'Staff', admin: true },
  { path: '/audit', label: 'Audit log', admin: true },
  { path: '/datesheets', label: 'Date sheets' },
  { path: '/assignments', label: 'Circulars' },
  { path: '/voice-calls', label: 'Voice calls' },
  { path: '/routes', label: 'Bus routes', admin: true },
  { path: '/pickups', label: 'Half-day pickups' },
  { path: '/jewels', label: 'Our Jewels', admin: true },
];

/** The frame of the signed-in screens: toolbar, the side navigation, the screen. */
@Component({
  selector: 'app-shell',
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, MatMenuModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shell {
  private readonly http = inject(Api);
  private readonly _session = inject(SessionService);
  private readonly router = inject(Router);

  /**
   * Takes the signal itself, not its value, so nav recomputes when the staff member changes. It
   * reads http and must stay below it.
   */
  protected readonly staff = this.http.staff;
  /**
   * While staff() is null or undefined the comparison fails, so admin entries stay out until the
   * role is known.
   */
  protected readonly nav = computed(() => NAV.filter((n) => !n.admin || this.staff()?.role === 'admin'));
  /** Below a wide screen (a tablet upright) the navigation slides over the content. */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 1023px)')
      .pipe(map((s) => s.matches)),
    { initialValue: false },
  );

  constructor() {
    inject(ClassesService).load();
  }

  protected navigated(drawer: MatSidenav): void {
    // At 1023px and below the drawer covers the screen just opened, so it has to close; from
    // 1024px it stays as it is. The promise from close() is not needed here.
    if (this.narrow()) void drawer.close();
  }

  protected signOut(): void {
    // The move to the sign-in screen waits for signOut() to emit, so it does not run ahead of the
    // request.
    this._session.signOut().subscribe(() => void this.router.navigate(['/sign-in']));
  }
}
