import { InjectionToken, type Type } from '@angular/core';
import { menu } from '../../environments/menu';

/** Every key of the dashboard's screen registry, in the registry's order. */
export type ScreenKey =
  | 'profile'
  | 'academics'
  | 'attendance'
  | 'calendar'
  | 'classmates'
  | 'complaints'
  | 'datesheet'
  | 'exam-datesheet'
  | 'gallery'
  | 'payfee'
  | 'resultanalysis'
  | 'halfday-pickup'
  | 'leave-request'
  | 'homework'
  | 'school-course'
  | 'teachers'
  | 'timetable'
  | 'contact'
  | 'feedback'
  | 'login'
  | 'exam-reports'
  | 'our-jewels'
  | 'messages'
  | 'notices'
  | 'track'
  | 'transport'
  | 'voice-calls';

/** Loads a screen's code on first use, so the dashboard ships only what it draws. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Registry key → screen, each opened with no parameters. A screen is listed here
 * once it exists; until then its key is simply absent (and so is its tile).
 */
export const components: Readonly<Partial<Record<ScreenKey, ScreenLoader>>> = {
  profile: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  contact: () => import('./contact/contact.page').then((m) => m.ContactPage),
  login: () => import('../auth/login/login.page').then((m) => m.LoginPage),
  notices: () => import('../community/notices/notices.page').then((m) => m.NoticesPage),
  attendance: () => import('../academics/attendance/attendance.page').then((m) => m.AttendancePage),
  calendar: () => import('../academics/calendar/calendar.page').then((m) => m.CalendarPage),
  'school-course': () => import('../academics/school-course/school-course.page').then((m) => m.SchoolCoursePage),
  timetable: () => import('../academics/timetable/timetable-tabs.page').then((m) => m.TimetableTabsPage),
  classmates: () => import('../community/classmates/classmates.page').then((m) => m.ClassmatesPage),
  teachers: () => import('../community/teachers/teachers.page').then((m) => m.TeachersPage),
  'our-jewels': () => import('../community/our-jewels/our-jewels.page').then((m) => m.OurJewelsPage),
  academics: () => import('../academics/academics/academics.page').then((m) => m.AcademicsPage),
  complaints: () => import('../community/complaints/complaints.page').then((m) => m.ComplaintsPage),
  datesheet: () => import('../academics/datesheet/datesheet.page').then((m) => m.DatesheetPage),
  'exam-datesheet': () => import('../academics/exam-datesheet/exam-datesheet.page').then((m) => m.ExamDatesheetPage),
  homework: () => import('../academics/homework/homework-tabs.page').then((m) => m.HomeworkTabsPage),
  messages: () => import('../community/messages/messages.page').then((m) => m.MessagesPage),
  gallery: () => import('../community/gallery/gallery.page').then((m) => m.GalleryPage),
  'leave-request': () => import('../community/leave-request/leave-request.page').then((m) => m.LeaveRequestPage),
  feedback: () => import('../community/feedback/feedback.page').then((m) => m.FeedbackPage),
  transport: () => import('./transport/transport.page').then((m) => m.TransportPage),
  track: () => import('./track/track.page').then((m) => m.TrackPage),
  payfee: () => import('./pay-fee/pay-fee.page').then((m) => m.PayFeePage),
  'halfday-pickup': () => import('./halfday-pickup/halfday-pickup.page').then((m) => m.HalfdayPickupPage),
  'exam-reports': () => import('../academics/exam-reports/exam-reports-tabs.page').then((m) => m.ExamReportsTabsPage),
  resultanalysis: () => import('../academics/result-analysis/result-analysis.page').then((m) => m.ResultAnalysisPage),
  'voice-calls': () => import('../community/voice-calls/voice-calls.page').then((m) => m.VoiceCallsPage),
};

export type ScreenRegistry = Readonly<Partial<Record<string, ScreenLoader>>>;

/** The registry as the dashboard reads it; tests provide their own. */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('ScreenRegistry', {
  providedIn: 'root',
  factory: () => components,
});

/** One tile of the dashboard's menu. */
export interface MenuEntry {
  /** Name of an icon of the icon set. */
  icon: string;
  title: string;
  component: ScreenKey;
}

/** The dashboard's tile groups: the main menu, and the "More" group below it. */
export interface MenuSettings {
  pages: readonly MenuEntry[];
  more: readonly MenuEntry[];
}

/** The dashboard's menu, in tile order. */
export const pages: readonly MenuEntry[] = menu.pages;

/** The group headed "More": registered screens that no other control opens. */
export const morePages: readonly MenuEntry[] = menu.more;

/** Whether the registry holds a screen for `key`. */
export function isRegistered(key: string, registry: ScreenRegistry = components): boolean {
  return Object.hasOwn(registry, key) && typeof registry[key] === 'function';
}

/** The menu entries whose screens are registered, in menu order. */
export function menuTiles(menu: readonly MenuEntry[] = pages, registry: ScreenRegistry = components): MenuEntry[] {
  return menu.filter((entry) => isRegistered(entry.component, registry));
}
