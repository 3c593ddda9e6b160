import type { AddressPoint, CommonRoute } from '@contract';
import type { DeliveryAddress } from '@contract/operations';
import type { AppUtil } from '@/app/util';

// Picking screens hand their choice to the screen beneath. A picker may be opened from anywhere, so the
// opener is asked only for what it offers: one without the method is left alone.

type Method<K extends string, F> = { [P in K]: F };

/** The opener's own work after a hand-back (a quote, a reload) may find no answer: that is the opener's to show. */
function settle(r: unknown): void {
  if (r instanceof Promise) r.catch(() => undefined);
}

function offers<K extends string>(screen: unknown, method: K): screen is Method<K, (...args: unknown[]) => unknown> {
  return typeof screen === 'object' && screen !== null && typeof (screen as Record<string, unknown>)[method] === 'function';
}

/** Hands a point to the opener's `chooseAddr`; false when the opener takes none. */
export function chooseAddrOnOpener(util: AppUtil, point: AddressPoint): boolean {
  const opener = util.prePage();
  if (!offers(opener, 'chooseAddr')) return false;
  settle(opener.chooseAddr(point));
  return true;
}

/** Hands a delivery address to the opener's `chooseAddr` (the checkout, which then asks for its data again). */
export function chooseDeliveryAddrOnOpener(util: AppUtil, address: DeliveryAddress): boolean {
  const opener = util.prePage();
  if (!offers(opener, 'chooseAddr')) return false;
  settle(opener.chooseAddr(address));
  return true;
}

/** Hands a saved route to the opener's `chooseLine`. */
export function chooseLineOnOpener(util: AppUtil, route: CommonRoute): boolean {
  const opener = util.prePage();
  if (!offers(opener, 'chooseLine')) return false;
  settle(opener.chooseLine(route));
  return true;
}

/** Asks the list beneath for its next page (or, with "init", to reload). */
export function getAddressListOnOpener(util: AppUtil, mode?: 'init'): boolean {
  const opener = util.prePage();
  if (!offers(opener, 'getAddressList')) return false;
  settle(opener.getAddressList(mode));
  return true;
}

/** The avatar the cropping screen made: the local picture, and the uploaded one's path and address. */
export interface CroppedAvatar {
  path: string;
  url: string;
  full_url: string;
}

/** Hands the uploaded avatar to the opener's `chooseAvatar` (the settings screens). */
export function chooseAvatarOnOpener(util: AppUtil, avatar: CroppedAvatar): boolean {
  const opener = util.prePage();
  if (!offers(opener, 'chooseAvatar')) return false;
  settle(opener.chooseAvatar(avatar));
  return true;
}
