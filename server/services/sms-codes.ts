import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';
import { refuse } from '../http/answer';

export const CODE_SECONDS = 5 * 60;
export const RESEND_SECONDS = 60;
export const DAILY_LIMIT = 10;
export const MAX_ATTEMPTS = 5;

/** Purpose of a code as the app names it in `type`; 1 is sign-in. */
export const SIGN_IN = 1;

function digest(ctx: ServerContext, tel: string, purpose: number, code: string): Buffer {
  return createHmac('sha256', ctx.codeKey).update(`${tel}:${purpose}:${code}`).digest();
}

/** Creates a code for the number and hands it to the SMS sender, within the resend limits. */
export async function issueCode(ctx: ServerContext, tel: string, purpose: number, now: number): Promise<void> {
  const { db } = ctx;
  const count = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE tel = ? AND created_at > ?');
  if ((count.get(tel, now - RESEND_SECONDS) as { n: number }).n > 0) refuse('发送过于频繁，请稍后再试');
  if ((count.get(tel, now - 24 * 3600) as { n: number }).n >= DAILY_LIMIT) refuse('今日验证码发送次数已达上限，请明天再试');

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new code replaces the older ones of the same purpose.
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE tel = ? AND purpose = ? AND used_at IS NULL').run(now, tel, purpose);
  const { lastInsertRowid } = db
    .prepare('INSERT INTO sms_codes (tel, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(tel, purpose, digest(ctx, tel, purpose, code).toString('hex'), now, now + CODE_SECONDS);
  try {
    await ctx.sms.send(tel, code);
  } catch {
    // The row stays (voided) so that a failing gateway still counts against the resend limits.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, lastInsertRowid);
    refuse('短信发送失败，请稍后再试');
  }
}

/** Consumes a valid code, or ends the call with "验证码错误或已过期". Wrong tries use the code up after MAX_ATTEMPTS. */
export function checkCode(ctx: ServerContext, tel: string, code: string, purpose: number, now: number): void {
  if (ctx.dev && ctx.devSmsCode !== '' && code === ctx.devSmsCode) return;
  const { db } = ctx;
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
       WHERE tel = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(tel, purpose, now) as { id: number; code_hash: string; attempts: number } | undefined;
  if (!row) return refuse('验证码错误或已过期');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (/^\d{6}$/.test(code) && timingSafeEqual(expected, digest(ctx, tel, purpose, code))) {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return;
  }
  const attempts = row.attempts + 1;
  db.prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?').run(
    attempts,
    attempts >= MAX_ATTEMPTS ? now : null,
    row.id,
  );
  refuse('验证码错误或已过期');
}
