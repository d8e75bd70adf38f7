import type { MenuSettings } from '../app/home/screen-registry';
import { mainMenu } from './main-menu';

// The dashboard's menu without the "More" group: the main menu's fourteen tiles only.
export const menu: MenuSettings = {
  pages: mainMenu,
  more: [],
};
