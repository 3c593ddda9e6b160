import type { ConsoleSection } from './admin-kit';
import { ownersSection } from './admin-owners';

/** Console sections kept in files of their own; each adds its pages under /admin/. */
export const CONSOLE_SECTIONS: ConsoleSection[] = [
  ownersSection,
];
