/*
 * Fetches banners, links, service contacts, start-up settings and the upload policy, decoding each
 * answer field by field. Most functions hand back the status with the data and leave a refusal to
 * the caller; `ossPolicy` turns it into a rejection instead.
 */
import type { AppInit, Banner, KefuTel, KefuWechat, NavLink, UploadPolicy } from '@contract/operations';
import { RefusedError, type ApiClient } from '@/app/api';
import { STATUS, versionCodeOf } from '@contract';
import { num, rec, rows, str } from '@/app/data';
import { call } from './call';

/**
 * A link type other than 2 falls back to 1, so the result stays within the contract's two values.
 */
export function banner(v: unknown): Banner {
  const r = rec(v);
  return { picurl: str(r.picurl), linkurl: str(r.linkurl), link_type: num(r.link_type) === 2 ? 2 : 1, title: str(r.title) };
}

export function navLink(v: unknown): NavLink {
  const r = rec(v);
  return { picurl: str(r.picurl), title: str(r.title), linkurl: str(r.linkurl) };
}

/** A banner set by its code ("driver_banner", "shop_banner", "indexAds"). */
export const banners = (api: ApiClient, code: string, type?: number) =>
  call(api, 'abill/index', type === undefined ? { code } : { code, type }, (d) => rows(d).map(banner));

/** The shop's entry links. */
export const navLinks = (api: ApiClient) =>
  call(api, 'nav/index', { code: 'indexNav', type: 2, orderway: 'desc' }, (d) => rows(d).map(navLink));

/**
 * The number is trimmed, so one made of spaces alone ends up empty and a plain emptiness test is
 * enough.
 */
export const kefuTel = (api: ApiClient) =>
  call(api, 'func/kefutel', {}, (d): KefuTel => {
    const r = rec(d);
    return { tel: str(r.tel).trim(), time: str(r.time) };
  });

export const kefuWechat = (api: ApiClient) =>
  call(api, 'func/kefuwx', {}, (d): KefuWechat => {
    const r = rec(d);
    return { qrcode: str(r.qrcode), name: str(r.name) };
  });

export const uploadPolicy = (api: ApiClient) =>
  call(api, 'func/osspolicy', {}, (d): UploadPolicy => {
    const r = rec(d);
    // `fields` is left out here and set below only when the server sent a record, so its absence
    // tells the caller that there are no form fields.
    const policy: UploadPolicy = {
      host: str(r.host),
      dir: str(r.dir),
      policy: str(r.policy),
      signature: str(r.signature),
      expire: num(r.expire),
    };
    // A bucket's form fields; only a record of them counts, and values that are no text are dropped.
    if (typeof r.fields === 'object' && r.fields !== null && !Array.isArray(r.fields)) {
      // Entries are filtered one by one: { key: "a", size: 5 } becomes { key: "a" }, and the rest
      // of the policy is kept.
      policy.fields = Object.fromEntries(Object.entries(r.fields).filter((f): f is [string, string] => typeof f[1] === 'string'));
    }
    return policy;
  });

export const appInit = (api: ApiClient) =>
  call(api, 'func/init', {}, (d): AppInit => {
    const r = rec(d);
    // An unreadable version becomes 0 and does not fail the whole answer. `config` is passed
    // through `rec` before its link is read, as it may be missing.
    return {
      // Decimal digits only: "1e3" or "0x6e" is no version.
      app_version: versionCodeOf(r.app_version) ?? 0,
      app_version2: versionCodeOf(r.app_version2) ?? 0,
      update_type: num(r.update_type),
      update_way: num(r.update_way),
      android_path: str(r.android_path),
      ios_path: str(r.ios_path),
      android_text: str(r.android_text),
      ios_text: str(r.ios_text),
      sha256: str(r.sha256),
      config: { kefu_link: str(rec(r.config).kefu_link) },
    };
  });

/** The object-storage policy for one upload; rejects when the server gives none. */
export async function ossPolicy(api: ApiClient): Promise<UploadPolicy> {
  const res = await uploadPolicy(api);
  // `call` resolves on a refusal too, with data decoded to the empty shape, so the status must be
  // tested before the policy is used. The server's own message travels in a `RefusedError`;
  // without one a plain error is thrown.
  if (res.status !== STATUS.ok) throw res.msg ? new RefusedError(res.msg) : new Error('no upload policy');
  return res.data;
}
