import type { HttpAnswer } from '@/platform/ports';

/**
 * A request the page's own script (`home-ahead.js`, written by the build) sent for the stored sign-in's home before
 * the app had run, and its answer on the way. The app takes it only for a request of the very same address, type and
 * body text, sign-in fields included; anything else it asks for itself.
 */
export interface PageSent {
  url: string;
  contentType: string;
  text: string;
  answer: Promise<HttpAnswer>;
}

declare global {
  interface Window {
    tesvaroPageAhead?: PageSent[];
  }
}

/** What the page sent, once: a second call, or a page that sent nothing, gives none. */
export function takePageSent(): PageSent[] {
  if (typeof window === 'undefined') return [];
  const sent = window.tesvaroPageAhead;
  delete window.tesvaroPageAhead;
  return Array.isArray(sent) ? sent : [];
}
