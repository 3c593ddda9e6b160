import { chromium, type Browser } from 'playwright-core';
import { locateChromium } from '../scripts/chromium.mjs';

declare global {
  interface Window {
    /** Present against a development server only: opens screens no built screen leads to yet. */
    tesvaroDev?: { open(url: string): Promise<void>; back(): Promise<void>; paths(): string[] };
  }
}

// Keeps the browser off the network: nothing but the local server may be reached.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The installed Chromium: CHROMIUM_PATH, else the first known name on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = locateChromium(env);
  if ('path' in found) return found.path;
  throw new Error(found.missing);
}

/** A mid-sized phone held upright, touch only, Chinese locale. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}
