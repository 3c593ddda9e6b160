import type { PhonePort } from '@/platform/ports';

/**
 * Starts a call to the service number; an empty number does nothing. Every screen that shows
 * the number ("func/kefutel") calls it this way.
 */
export function callKefu(phone: PhonePort, tel: string): void {
  if (tel === '') return;
  // A phone without a dialer has nothing better to offer than not calling.
  phone.call(tel).catch(() => undefined);
}
