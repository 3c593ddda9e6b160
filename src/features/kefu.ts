import type { PhonePort } from '@/platform/ports';
import type { ApiClient } from '@/app/api';
import { rec, str } from '@/app/data';

/** The customer-service phone line as "func/kefutel" gives it. */
export interface KefuTel {
  /** The answer was status 1. */
  ok: boolean;
  tel: string;
  /** Service hours, display text. */
  time: string;
}

/**
 * Asks for the service number. Any answer but 1 gives empty fields, so a call button simply
 * does nothing; a request without answer rejects like every post.
 */
export async function fetchKefuTel(api: ApiClient): Promise<KefuTel> {
  const res = await api.post('func/kefutel');
  if (res.status !== 1) return { ok: false, tel: '', time: '' };
  const d = rec(res.data);
  return { ok: true, tel: str(d.tel).trim(), time: str(d.time) };
}

/** Starts a call to the service number; an empty number does nothing. */
export function callKefu(phone: PhonePort, tel: string): void {
  if (tel === '') return;
  // A phone without a dialer has nothing better to offer than not calling.
  phone.call(tel).catch(() => undefined);
}
