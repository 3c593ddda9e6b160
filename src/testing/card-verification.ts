// Shared steps of the verification forms' tests: opening a form above its user centre, uploading both sides of
// the card, and the guarded submission that goes back once its notice has been read.
import { expect, vi } from 'vitest';
import { NOTICE_MS } from '@/app/util';
import type { CardVerificationScreen } from '@/features/verification/realname';
import { picture } from './fake-platform';
import { createHarness, type Harness } from './harness';
import type { ReplySpec } from './scripted-server';

/** Where a form lives for one role: the centre beneath it and what the centre asks for. */
export interface CardFormRole {
  userType: 1 | 2;
  centre: '/pages/consignor/user/index' | '/pages/owner/user/index';
  profile: 'consignor/userinfo' | 'driver/userinfo';
  form: '/pages/consignor/set/realname' | '/pages/owner/set/realname';
  info: 'consignor/getrealnameinfo' | 'driver/getrealnameinfo';
  upload: 'consignor/realnameupload' | 'driver/realnameupload';
  save: 'consignor/realnamesave' | 'driver/realnamesave';
}

export const uploaded = (name: string) => ({
  status: 1,
  msg: '上传成功',
  data: { url: `/uploads/${name}`, full_url: `http://s/uploads/${name}` },
});

/** Opens the form above its user centre with the record answer given; only what the form sends is kept. */
export async function openCardForm<M extends CardVerificationScreen>(role: CardFormRole, info: ReplySpec): Promise<{ h: Harness; m: M }> {
  const h = await createHarness({ token: 'tok', stored: { userType: role.userType } });
  h.server.reply(role.info, info);
  // The centre beneath asks for the profile and the service number; only what this screen sends counts.
  h.server.reply(role.profile, { status: 0 }).reply('func/kefutel', { status: 0 });
  await h.open(role.centre);
  h.server.requests.length = 0;
  const m = await h.open<M>(role.form);
  return { h, m };
}

/** Both sides chosen and uploaded through the slots, as front.png and back.png. */
export async function uploadBothSides(h: Harness, m: CardVerificationScreen, role: CardFormRole): Promise<void> {
  h.server.reply(role.upload, uploaded('front.png'), uploaded('back.png'));
  h.platform.chosen.push([picture('front.jpg')], [picture('back.jpg')]);
  await h.tap(() => m.choose('front'));
  await h.tap(() => m.choose('back'));
}

/**
 * Taps submit twice while the answer is held (the loading notice shows meanwhile), then lets the success through;
 * the caller checks what was sent before `goesBack`. Leaves fake timers on.
 */
export async function submitTwiceHeld(h: Harness, m: CardVerificationScreen, role: CardFormRole): Promise<void> {
  vi.useFakeTimers();
  const held = h.server.hold(role.save);
  void m.submit();
  void m.submit();
  await vi.advanceTimersByTimeAsync(0);
  expect(h.platform.ui.loading).toBe('提交中...');
  (await held).resolve({ status: 1, msg: '提交成功，请等待审核' });
  await h.flush();
}

/** The success's message, then the centre beneath once NOTICE_MS has passed, and not a moment before. */
export async function goesBack(h: Harness, role: CardFormRole): Promise<void> {
  expect([h.platform.ui.loading, h.platform.ui.lastToast]).toEqual([null, '提交成功，请等待审核']);
  await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
  expect(h.paths().at(-1)).toBe(role.form.slice(1));
  await vi.advanceTimersByTimeAsync(1);
  await h.flush();
  expect(h.paths()).toEqual([role.centre.slice(1)]);
}
