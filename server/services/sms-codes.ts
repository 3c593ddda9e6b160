import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { atomically, type Database } from '../db';
import { refuse } from './refusal';
import type { SmsSender } from '../sms';
import type { Counters } from './counters';

export const CODE_SECONDS = 5 * 60;
export const RESEND_SECONDS = 60;

/** Purpose of a code as the app names it in `type`; 1 is sign-in. */
export const SIGN_IN = 1;

export const WRONG_CODE = '验证码错误或已过期';
export const TOO_MANY_GUESSES = '验证码错误次数过多，请稍后再试';

export interface SmsCodeOptions {
  /** Key for the digests of codes: the same on every instance, never in the database, so a copy of it alone does not reveal codes. */
  key: Buffer;
  sender: SmsSender;
  /** The fixed code accepted for any number, or '' for none (development only). */
  fixedCode: string;
  /** Wrong guesses one client may make at one code before it is refused that code. */
  guessesPerClient: number;
  /** Guesses from addresses other than the one that asked for the code, after which the code is void. */
  guessesFromOthers: number;
  /** Codes a number gets in 24 hours: from one client address, and from all together. */
  daily: { perClient: number; total: number };
  /** Codes sent to all numbers together within the window. */
  overall: { max: number; windowSeconds: number };
  /** Receives gateway failures; never the code. */
  logFailure(reason: string, tel: string): void;
}

/** A code that was found right and is not used yet: the sign-in uses it in its own transaction. */
export interface AcceptedCode {
  /** Null for the fixed development code, which is never used up. */
  id: number | null;
}

const masked = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(-4)}`;

/** Sign-in codes sent by SMS: issued within per-number limits, stored as keyed digests, used once. */
export class SmsCodes {
  constructor(
    private readonly db: Database,
    private readonly counters: Counters,
    private readonly o: SmsCodeOptions,
  ) {}

  private digest(tel: string, purpose: number, code: string): Buffer {
    return createHmac('sha256', this.o.key).update(`${tel}:${purpose}:${code}`).digest();
  }

  /** Creates a code for the number, asked for by the client, and hands it to the SMS sender, within the limits. */
  async issue(tel: string, purpose: number, now: number, client: string): Promise<void> {
    const { db } = this;
    const today = await db
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number | string | null>(eb.case().when('client', '=', client).then(1).else(0).end()).as('mine'),
      ])
      .where('tel', '=', tel)
      .where('created_at', '>', now - 24 * 3600)
      .executeTakeFirstOrThrow();
    // Per address first: a stranger's address spends its own share of the number's day, not the owner's.
    if (Number(today.mine ?? 0) >= this.o.daily.perClient || Number(today.n) >= this.o.daily.total) {
      refuse('今日验证码发送次数已达上限，请明天再试');
    }
    // The daily limits come before the resend guard, so that a refused request does not hold the number's next
    // minute. The guard is a counter rather than a look at the last code: two requests at once on two instances
    // cannot both pass, and the counts above cannot be overtaken by a code sent beside this one.
    if ((await this.counters.hit(`sms-resend:${tel}`, RESEND_SECONDS, now)) > 1) refuse('发送过于频繁，请稍后再试');
    // Last of the limits, so that only codes about to be sent count toward the gateway's bill.
    if ((await this.counters.hit('sms-all', this.o.overall.windowSeconds, now)) > this.o.overall.max) refuse('短信服务繁忙，请稍后再试');

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Written void first: it counts toward the daily limits whatever the gateway does, and becomes usable (and
    // replaces the older codes of the same purpose) only once the gateway took it, so a failed send leaves the
    // last code that did arrive as it was.
    const { id } = await db
      .insertInto('sms_codes')
      .values({
        tel,
        purpose,
        client,
        code_hash: this.digest(tel, purpose, code).toString('hex'),
        created_at: now,
        expires_at: now + CODE_SECONDS,
        used_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await this.o.sender.send(tel, code);
    } catch (err) {
      // Nothing reached the phone, so the next minute is not held against the user; the other limits counted.
      await this.counters.clear(`sms-resend:${tel}`);
      const reason = err instanceof Error ? err.message : String(err);
      this.o.logFailure(reason.split(code).join('******').split(tel).join(masked(tel)), masked(tel));
      refuse('短信发送失败，请稍后再试');
    }
    await atomically(db, async (trx) => {
      await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('tel', '=', tel)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute();
      await trx.updateTable('sms_codes').set({ used_at: null }).where('id', '=', id).execute();
    });
  }

  /**
   * Checks a code, or ends the call with a refusal; the caller then uses it up with `use`. Guesses count per
   * client: a client that guessed wrong too often is refused this code (even the right one), while the number's
   * owner can still use it. Guesses from addresses other than the one that asked for the code also count on the
   * code, which is void after far more of them than a person makes; the asking address never voids it.
   */
  async check(tel: string, code: string, purpose: number, now: number, client: string): Promise<AcceptedCode> {
    if (this.o.fixedCode !== '' && code === this.o.fixedCode) return { id: null };
    const { db } = this;
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'client'])
      .where('tel', '=', tel)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return refuse(WRONG_CODE);
    // The guess is counted before the code is compared, and only while the client has guesses left: guesses sent
    // all at once cannot get past the limit. A right guess counts too; it uses the code up anyway.
    const counted = await db
      .insertInto('sms_code_guesses')
      .values({ code_id: row.id, client, wrong: 1 })
      .onConflict((oc) =>
        oc
          .columns(['code_id', 'client'])
          .doUpdateSet((eb) => ({ wrong: eb('sms_code_guesses.wrong', '+', 1) }))
          .where('sms_code_guesses.wrong', '<', this.o.guessesPerClient),
      )
      .returning('wrong')
      .executeTakeFirst();
    if (!counted) return refuse(TOO_MANY_GUESSES);

    // A stranger's guess is counted on the code before the comparison too, in one conditional write: however many
    // arrive at once, no more than the bound get compared.
    const stranger = client !== row.client;
    if (stranger) {
      const onCode = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('attempts', '<', this.o.guessesFromOthers)
        .returning('attempts')
        .executeTakeFirst();
      if (!onCode) return refuse(WRONG_CODE);
    }

    if (/^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(row.code_hash, 'hex'), this.digest(tel, purpose, code))) return { id: row.id };
    if (stranger) {
      await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('attempts', '>=', this.o.guessesFromOthers)
        .execute();
    }
    return refuse(WRONG_CODE);
  }

  /** Uses up an accepted code; of two sign-ins with one code, only the first gets here without a refusal. */
  async use(accepted: AcceptedCode, now: number): Promise<void> {
    if (accepted.id === null) return;
    const r = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', accepted.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) refuse(WRONG_CODE);
  }
}
