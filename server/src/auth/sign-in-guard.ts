import type { Sql } from '../db/sql.js';
import { StoredThrottle, takeTry, type ThrottleRules } from './throttle.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SignInRules {
  /** Wrong passwords for one account from one client: the streak slows that client only. */
  pair: ThrottleRules;
  /** Wrong passwords from one client over all accounts. */
  client: ThrottleRules;
  /**
   * Wrong passwords for one account from everywhere: a ceiling high enough that a few
   * addresses cannot reach it, past which every client waits (SMS sign-in still works).
   */
  account: ThrottleRules;
}

/**
 * Per account and client five free tries, then 1 s, 2 s, 4 s … up to 15 minutes between tries;
 * per client twenty, on the same scale; per account 100 in an hour from everywhere.
 */
export const SIGN_IN_RULES: SignInRules = {
  pair: { free: 5, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, forgetAfterMs: DAY },
  client: { free: 20, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, forgetAfterMs: DAY },
  account: { free: 100, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, forgetAfterMs: HOUR, windowMs: HOUR },
};

/** A try that was counted and may be checked now. */
export interface SignInTry {
  /** The password was right: the client's streak on the account ends, and the try is no failure. */
  succeeded(): Promise<void>;
}

/**
 * The throttle of a password sign-in, kept in the database. Every try is counted before its
 * password is checked, so tries sent together cannot pass the allowance; a stranger's wrong
 * passwords slow the stranger, and slow the owner only past the account's ceiling.
 */
export class SignInGuard {
  private readonly pair: StoredThrottle;
  private readonly client: StoredThrottle;
  private readonly account: StoredThrottle;

  /** `scope` names the sign-in ('login', 'operator'); its counts are its own. */
  constructor(scope: string, rules: SignInRules = SIGN_IN_RULES) {
    this.pair = new StoredThrottle(`${scope}:pair`, rules.pair);
    this.client = new StoredThrottle(`${scope}:client`, rules.client);
    this.account = new StoredThrottle(`${scope}:account`, rules.account);
  }

  /**
   * Counts a try at `account`'s password from `client` (an address); null when the client must
   * wait first, and then nothing is counted. `account` is compared without case.
   */
  async begin(sql: Sql, account: string, client: string, now: number): Promise<SignInTry | null> {
    const name = account.toLowerCase();
    const pairKey = JSON.stringify([name, client]);
    if (!(await takeTry(sql, [[this.pair, pairKey], [this.client, client], [this.account, name]], now))) return null;
    return {
      succeeded: () =>
        sql.tx(async () => {
          await this.pair.succeed(sql, pairKey);
          await this.client.retract(sql, client);
          await this.account.retract(sql, name);
        }),
    };
  }
}
