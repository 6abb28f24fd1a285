/*
 * Defines the shell's tabs in one array, whose order gives the positions used by the bar, the page
 * bodies and the controller.
 */
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ComponentType } from 'react';
import { BookshelfPage } from '../bookshelf';
import { CategoryPage } from '../category';
import { HomePage } from '../home';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type ShellTab = {
  readonly label: string;
  /** the name reported to Umeng */
  readonly pageName: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  /**
   * A function, so the component is looked up at render time and a test can replace it. It has to
   * return the same component each time, or React remounts the page.
   */
  readonly page: () => ComponentType;
};

/** The shell's three tabs, in order: one line per tab page. */
export const shellTabs: readonly ShellTab[] = [
  { label: '首页', pageName: 'home', icon: 'home-outline', selectedIcon: 'home', page: () => HomePage },
  {
    label: '分类',
    pageName: 'category',
    icon: 'code-braces',
    selectedIcon: 'code-braces-box',
    page: () => CategoryPage,
  },
  {
    label: '书架',
    pageName: 'bookshelf',
    icon: 'book-open-variant-outline',
    selectedIcon: 'book-open-variant',
    page: () => BookshelfPage,
  },
];
