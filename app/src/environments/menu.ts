import type { MenuSettings } from '../app/home/screen-registry';

// The dashboard's tile groups, fixed at build time. A school whose build should show
// only the main menu replaces this file (fileReplacements) with one whose `more` is empty.
export const menu: MenuSettings = {
  pages: [
    { icon: 'book', title: 'Academics', component: 'academics' },
    { icon: 'person-add', title: 'Attendance', component: 'attendance' },
    { icon: 'calendar', title: 'Calendar', component: 'calendar' },
    { icon: 'people', title: 'Classmates', component: 'classmates' },
    { icon: 'alert', title: 'Complaints', component: 'complaints' },
    { icon: 'paper', title: 'Datesheet', component: 'datesheet' },
    { icon: 'bookmarks', title: 'Test Result', component: 'exam-reports' },
    { icon: 'images', title: 'Gallery', component: 'gallery' },
    { icon: 'git-pull-request', title: 'Leave Request', component: 'leave-request' },
    { icon: 'paper', title: 'Homework', component: 'homework' },
    { icon: 'school', title: 'Faculty', component: 'teachers' },
    { icon: 'star', title: 'Our Jewels', component: 'our-jewels' },
    { icon: 'mail', title: 'Contact', component: 'contact' },
    { icon: 'send', title: 'Feedback', component: 'feedback' },
  ],
  // Registered screens that no other control of the dashboard opens. Bus tracking is
  // reached from the transport screen, so it has no tile.
  more: [
    { icon: 'time', title: 'Timetable', component: 'timetable' },
    { icon: 'bus', title: 'Transport', component: 'transport' },
    { icon: 'card', title: 'Pay Fee', component: 'payfee' },
    { icon: 'call', title: 'Voice Calls', component: 'voice-calls' },
    { icon: 'walk', title: 'Half-day Pickup', component: 'halfday-pickup' },
    { icon: 'journal', title: 'Course Plan', component: 'school-course' },
    { icon: 'calendar-number', title: 'Exam Schedule', component: 'exam-datesheet' },
    { icon: 'stats-chart', title: 'Result Analysis', component: 'resultanalysis' },
  ],
};
