import type { ConsoleSection } from './admin-kit';
import { auditSection, dashboardSection } from './admin-dashboard';
import { messagesSection } from './admin-messages';
import { goodsSection } from './admin-goods';
import { ownersSection } from './admin-owners';
import { shopOrdersSection } from './admin-shop-orders';
import { walletSection } from './admin-wallet';

/** Console sections kept in files of their own; each adds its pages under /admin/. */
export const CONSOLE_SECTIONS: ConsoleSection[] = [
  dashboardSection,
  goodsSection,
  ownersSection,
  shopOrdersSection,
  walletSection,
  messagesSection,
  auditSection,
];
