/*
 * Maps the console's addresses to screens, each loaded when it is first opened. Sign-in stands
 * alone; the other screens are children of one shell, so the signedIn guard on that parent covers
 * them all, and adminOnly is added to single children. An unknown address goes to the empty path,
 * from there to notices, and so still passes the guard.
 */
import { Routes } from '@angular/router';
import { adminOnly, signedIn } from './session/guards';

/**
 * The router takes the first match, so the order counts: "**" matches anything and has to stay
 * last. Sign-in is kept outside the guarded parent so that it can be reached without a session.
 */
export const routes: Routes = [
  { path: 'sign-in', title: 'Sign in · School console', loadComponent: () => import('./session/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canActivate: [signedIn],
    // The shell stays in place while its children change, and they are drawn in its outlet. The
    // empty child path needs pathMatch "full", because an empty prefix matches every address and
    // would send them all to notices.
    loadComponent: () => import('./core/shell').then((m) => m.Shell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'notices' },
      { path: 'notices', title: 'Notices', loadComponent: () => import('./notices/notices.page').then((m) => m.NoticesPage) },
      { path: 'attendance', title: 'Attendance', loadComponent: () => import('./attendance/attendance.page').then((m) => m.AttendancePage) },
      {
        path: 'attendance/student/:id',
        title: 'Attendance of a student',
        // This address is listed beside "attendance", not under it. A route without children must
        // match the whole address, so "attendance" does not catch it. The same holds for "results"
        // and "results/:id".
        loadComponent: () => import('./attendance/student-month.page').then((m) => m.StudentMonthPage),
      },
      { path: 'homework', title: 'Homework', loadComponent: () => import('./homework/homework.page').then((m) => m.HomeworkPage) },
      { path: 'calendar', title: 'Calendar', loadComponent: () => import('./months/calendar.page').then((m) => m.CalendarPage) },
      { path: 'course-plan', title: 'Course plan', loadComponent: () => import('./months/course-plan.page').then((m) => m.CoursePlanPage) },
      { path: 'timetable', title: 'Timetable', loadComponent: () => import('./timetable/timetable.page').then((m) => m.TimetablePage) },
      { path: 'exam-schedule', title: 'Exam schedule', loadComponent: () => import('./exam-schedule/exam-schedule.page').then((m) => m.ExamSchedulePage) },
      { path: 'results', title: 'Test results', loadComponent: () => import('./results/results.page').then((m) => m.ResultsPage) },
      { path: 'results/:id', title: 'Result sheet', loadComponent: () => import('./results/result-sheet.page').then((m) => m.ResultSheetPage) },
      { path: 'gallery', title: 'Gallery', canActivate: [adminOnly], loadComponent: () => import('./gallery/gallery.page').then((m) => m.GalleryPage) },
      { path: 'messages', title: 'Messages', loadComponent: () => import('./messages/messages.page').then((m) => m.MessagesPage) },
      { path: 'buses', title: 'Buses', canActivate: [adminOnly], loadComponent: () => import('./buses/buses.page').then((m) => m.BusesPage) },
      { path: 'payment', title: 'Fee payment', canActivate: [adminOnly], loadComponent: () => import('./payment/payment.page').then((m) => m.PaymentPage) },
      { path: 'leave', title: 'Leave requests', loadComponent: () => import('./leave/leave.page').then((m) => m.LeavePage) },
      { path: 'feedback', title: 'Feedback', data: { kind: 'feedback' }, loadComponent: () => import('./inbox/inbox.page').then((m) => m.InboxPage) },
      {
        path: 'support',
        title: 'Support queries',
        data: { kind: 'support' },
        canActivate: [adminOnly],
        // The same page serves feedback and support; the kind in the route's data tells them
        // apart. Only support is limited to admins.
        loadComponent: () => import('./inbox/inbox.page').then((m) => m.InboxPage),
      },
      { path: 'students', title: 'Students', loadComponent: () => import('./students/students.page').then((m) => m.StudentsPage) },
      { path: 'teachers', title: 'Teachers', loadComponent: () => import('./teachers/teachers.page').then((m) => m.TeachersPage) },
      { path: 'staff', title: 'Staff', canActivate: [adminOnly], loadComponent: () => import('./staff/staff.page').then((m) => m.StaffPage) },
      { path: 'audit', title: 'Audit log', canActivate: [adminOnly], loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage) },
      { path: 'password', title: 'Change password', loadComponent: () => import('./session/password.page').then((m) => m.PasswordPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
