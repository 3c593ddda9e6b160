import type { ConsoleSection } from './admin-kit';

/** Console sections kept in files of their own; each adds its pages under /admin/. */
export const CONSOLE_SECTIONS: ConsoleSection[] = [];
