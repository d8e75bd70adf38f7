import type { MenuSettings } from '../app/home/screen-registry';
import { mainMenu } from './main-menu';

// The dashboard's tile groups, fixed at build time. A school whose build should show only
// the main menu replaces this file with menu.main-only.ts in its build configuration:
//   "fileReplacements": [{ "replace": "src/environments/menu.ts", "with": "src/environments/menu.main-only.ts" }]
export const menu: MenuSettings = {
  pages: mainMenu,
  // Registered screens that no other control of the dashboard opens, each tile named as the
  // title of the screen it opens. Bus tracking is reached from the transport screen, so it
  // has no tile.
  more: [
    { icon: 'time', title: 'Timetable', component: 'timetable' },
    { icon: 'bus', title: 'Transport', component: 'transport' },
    { icon: 'card', title: 'Pay School Fee', component: 'payfee' },
    { icon: 'call', title: 'Voice Calls', component: 'voice-calls' },
    { icon: 'walk', title: 'Halfday Pickup', component: 'halfday-pickup' },
    { icon: 'journal', title: 'Monthly Planner', component: 'school-course' },
    { icon: 'calendar-number', title: 'Exam Datesheet', component: 'exam-datesheet' },
    { icon: 'stats-chart', title: 'Result Analysis', component: 'resultanalysis' },
  ],
};
