// Sign-in throttling that a stranger cannot turn into a lock-out.
// - Per address: every try counts, and failures count apart. After `loginSlowAfter` failures
//   each further failure is answered later, twice as late each time; at the failure limit the
//   address is refused for `loginLockMin`. A successful sign-in does not wipe the address's
//   failures (else one's own account would reset the count between guesses).
// - Per account (its phone and e-mail are one key; an unknown user name is its own key):
//   after `loginMaxFailures` failures the account is slowed, with a wait between tries that
//   doubles with each further failure up to `loginMaxWaitSec`. The wait applies only to
//   addresses that have failed before: the owner's right password from an address with no
//   failures always gets in.
import type { Config } from '../config.ts';
import { tooMany, type Limits } from './limits.ts';

export function lockMessage(until: Date, now: Date): string {
  const min = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
  return `Demasiados intentos fallidos. Espera ${min} ${min === 1 ? 'minuto' : 'minutos'} y vuelve a intentarlo.`;
}

/** Answers with the lock message, in minutes, and Retry-After in seconds. */
const lockText = (ms: number) => lockMessage(new Date(ms), new Date(0));

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export interface SignInThrottle {
  /** Before the password is checked: refuses (429) an address over its limits. */
  before(address: string): Promise<{ clean: boolean }>;
  /** Once the account is known: refuses an unclean address while the account must wait. */
  forAccount(address: string, clean: boolean, account: string): Promise<void>;
  /** A wrong password: counts it, slows or refuses the address. Throws 429 when it locks. */
  failed(address: string, account: string): Promise<void>;
  /** The right password: the account's own count starts again. */
  succeeded(account: string): Promise<void>;
}

export function signInThrottle(limits: Limits, rules: Config['rules']): SignInThrottle {
  const lockSec = rules.loginLockMin * 60;
  return {
    async before(address) {
      await limits.check('loginAddressFailures', address, lockText);
      await limits.take('loginAddress', address);
      const failures = await limits.get('loginAddressFailures', address);
      return { clean: failures.count === 0 };
    },
    async forAccount(address, clean, account) {
      if (clean) return;
      const wait = await limits.get('loginAccountWait', account);
      if (wait.count > limits.points('loginAccountWait') && wait.msLeft > 0) {
        throw tooMany(wait.msLeft, lockText(wait.msLeft));
      }
    },
    async failed(address, account) {
      const byAccount = await limits.add('loginAccountFailures', account);
      const over = byAccount.count - rules.loginMaxFailures;
      if (over >= 0) await limits.block('loginAccountWait', account, Math.min(rules.loginMaxWaitSec, 2 ** over));
      const byAddress = await limits.add('loginAddressFailures', address);
      if (byAddress.count >= limits.points('loginAddressFailures')) {
        await limits.block('loginAddressFailures', address, lockSec);
        throw tooMany(lockSec * 1000, lockText(lockSec * 1000));
      }
      const slow = byAddress.count - rules.loginSlowAfter;
      if (slow > 0) await sleep(Math.min(rules.loginSlowMaxMs, 250 * 2 ** (slow - 1)));
    },
    async succeeded(account) {
      await limits.reset('loginAccountFailures', account);
      await limits.reset('loginAccountWait', account);
    },
  };
}
