import type { MenuEntry } from '../app/home/screen-registry';

/** The dashboard's main menu: fourteen tiles, in this order. */
export const mainMenu: readonly MenuEntry[] = [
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
];
