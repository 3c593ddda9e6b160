import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { refuse } from '../http/answer';
import type { SmsSender } from '../sms';

export const CODE_SECONDS = 5 * 60;
export const RESEND_SECONDS = 60;
export const DAILY_LIMIT = 10;

/** Purpose of a code as the app names it in `type`; 1 is sign-in. */
export const SIGN_IN = 1;

export const WRONG_CODE = '验证码错误或已过期';
export const TOO_MANY_GUESSES = '验证码错误次数过多，请稍后再试';

export interface SmsCodeOptions {
  /** Key for the digests of codes; per process, so a copy of the database alone does not reveal codes. */
  key: Buffer;
  sender: SmsSender;
  /** The fixed code accepted for any number, or '' for none (development only). */
  fixedCode: string;
  /** Wrong guesses one client may make at one code before it is refused that code. */
  guessesPerClient: number;
  /** Wrong guesses from all clients together after which the code is void. */
  guessesTotal: number;
  /** Receives gateway failures; never the code. */
  logFailure(reason: string, tel: string): void;
}

interface LiveCode {
  id: number;
  code_hash: string;
  attempts: number;
}

const masked = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(-4)}`;

/** Sign-in codes sent by SMS: issued within per-number limits, stored as keyed digests, used once. */
export class SmsCodes {
  constructor(
    private readonly db: Database,
    private readonly o: SmsCodeOptions,
  ) {}

  private digest(tel: string, purpose: number, code: string): Buffer {
    return createHmac('sha256', this.o.key).update(`${tel}:${purpose}:${code}`).digest();
  }

  /** Creates a code for the number and hands it to the SMS sender, within the resend limits. */
  async issue(tel: string, purpose: number, now: number): Promise<void> {
    const { db } = this;
    const count = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE tel = ? AND created_at > ?');
    if (count.get(tel, now - RESEND_SECONDS)!.n > 0) refuse('发送过于频繁，请稍后再试');
    if (count.get(tel, now - 24 * 3600)!.n >= DAILY_LIMIT) refuse('今日验证码发送次数已达上限，请明天再试');

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces the older ones of the same purpose.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE tel = ? AND purpose = ? AND used_at IS NULL').run(now, tel, purpose);
    const { lastInsertRowid } = db
      .prepare('INSERT INTO sms_codes (tel, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(tel, purpose, this.digest(tel, purpose, code).toString('hex'), now, now + CODE_SECONDS);
    try {
      await this.o.sender.send(tel, code);
    } catch (err) {
      // The row stays (voided) so that a failing gateway still counts against the resend limits.
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, lastInsertRowid);
      const reason = err instanceof Error ? err.message : String(err);
      this.o.logFailure(reason.split(code).join('******'), masked(tel));
      refuse('短信发送失败，请稍后再试');
    }
  }

  /**
   * Consumes a valid code, or ends the call with a refusal. Wrong guesses count per client: a client that
   * guessed wrong too often is refused this code (even the right one), while the number's owner can still use
   * it; the code itself is void only after many more wrong guesses from all clients together.
   */
  check(tel: string, code: string, purpose: number, now: number, client: string): void {
    if (this.o.fixedCode !== '' && code === this.o.fixedCode) return;
    const { db } = this;
    const row = db
      .prepare<[string, number, number], LiveCode>(
        `SELECT id, code_hash, attempts FROM sms_codes
         WHERE tel = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      )
      .get(tel, purpose, now);
    if (!row) return refuse(WRONG_CODE);
    const wrong =
      db.prepare<[number, string], { wrong: number }>('SELECT wrong FROM sms_code_guesses WHERE code_id = ? AND client = ?').get(row.id, client)
        ?.wrong ?? 0;
    if (wrong >= this.o.guessesPerClient) return refuse(TOO_MANY_GUESSES);

    if (/^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(row.code_hash, 'hex'), this.digest(tel, purpose, code))) {
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      return;
    }
    db.transaction(() => {
      db.prepare(
        `INSERT INTO sms_code_guesses (code_id, client, wrong) VALUES (?, ?, 1)
         ON CONFLICT(code_id, client) DO UPDATE SET wrong = wrong + 1`,
      ).run(row.id, client);
      const attempts = row.attempts + 1;
      db.prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?').run(
        attempts,
        attempts >= this.o.guessesTotal ? now : null,
        row.id,
      );
    })();
    refuse(WRONG_CODE);
  }
}
