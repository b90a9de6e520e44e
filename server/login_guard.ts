import { isIPv4, isIPv6 } from 'node:net';
import { RequestError } from './body_reader';
import type { SqlEngine } from './sql_engine';

// Expired entries and the excess over the bound are cleared every so many additions.
const PRUNE_EVERY = 256;

/**
 * Counts events per key within a fixed window that starts at the key's first event. The counts
 * live in the database, so every instance of the server counts the same events; each step is one
 * atomic statement, so attempts at the same moment through several instances are all counted.
 */
export class WindowCounter {
  private additions = 0;

  constructor(
    private readonly engine: SqlEngine,
    /** Which count this is: the counters share one table. */
    private readonly scope: string,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Bounds the rows a flood of invented keys can leave; the oldest keys are forgotten first. */
    private readonly maxKeys = 100_000,
  ) {}

  private expiredBefore(): number {
    return this.now() - this.windowMs;
  }

  private async entry(key: string): Promise<{ hits: number; first_at: number } | undefined> {
    const rows = await this.engine.all<{ hits: number; first_at: number }>(
      'SELECT hits, first_at FROM throttle_counts WHERE scope = ? AND subject = ? AND first_at > ?',
      [this.scope, key, this.expiredBefore()],
    );
    return rows[0];
  }

  async count(key: string): Promise<number> {
    return (await this.entry(key))?.hits ?? 0;
  }

  /** Milliseconds until the key's window ends; 0 when it has no events. */
  async msLeft(key: string): Promise<number> {
    const entry = await this.entry(key);
    return entry ? Math.max(0, entry.first_at + this.windowMs - this.now()) : 0;
  }

  /**
   * Counts one event unless the key has `below` events already: the new count, or undefined when
   * it was full. The check and the count are one statement.
   */
  async addBelow(key: string, below: number): Promise<number | undefined> {
    const expired = this.expiredBefore();
    const rows = await this.engine.all<{ hits: number }>(
      `INSERT INTO throttle_counts (scope, subject, first_at, hits) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, subject) DO UPDATE SET
         hits = CASE WHEN throttle_counts.first_at <= ? THEN 1 ELSE throttle_counts.hits + 1 END,
         first_at = CASE WHEN throttle_counts.first_at <= ? THEN excluded.first_at ELSE throttle_counts.first_at END
       WHERE throttle_counts.first_at <= ? OR throttle_counts.hits < ?
       RETURNING hits`,
      [this.scope, key, this.now(), expired, expired, expired, below],
    );
    if (++this.additions % PRUNE_EVERY === 0) await this.prune();
    return rows[0]?.hits;
  }

  async add(key: string): Promise<number> {
    return (await this.addBelow(key, 2 ** 31 - 1)) as number;
  }

  /** Takes back one event, as when an attempt counted in advance turns out to be good. */
  async subtract(key: string): Promise<void> {
    await this.engine.run('UPDATE throttle_counts SET hits = hits - 1 WHERE scope = ? AND subject = ? AND first_at > ?', [this.scope, key, this.expiredBefore()]);
    await this.engine.run('DELETE FROM throttle_counts WHERE scope = ? AND subject = ? AND hits <= 0', [this.scope, key]);
  }

  async clear(key: string): Promise<void> {
    await this.engine.run('DELETE FROM throttle_counts WHERE scope = ? AND subject = ?', [this.scope, key]);
  }

  async prune(): Promise<void> {
    await this.engine.run('DELETE FROM throttle_counts WHERE scope = ? AND first_at <= ?', [this.scope, this.expiredBefore()]);
    await this.engine.run(
      `DELETE FROM throttle_counts WHERE scope = ? AND first_at < (
         SELECT first_at FROM throttle_counts WHERE scope = ? ORDER BY first_at DESC LIMIT 1 OFFSET ?)`,
      [this.scope, this.scope, this.maxKeys - 1],
    );
  }
}

/**
 * The client address as it is throttled: IPv4 as it stands (also when mapped into IPv6), IPv6 by
 * its /64 network, which one client can fill with addresses at will.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...headParts, ...Array(8 - headParts.length - tailParts.length).fill('0'), ...tailParts] : headParts;
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const emailKey = (email: string) => email.trim().toLowerCase();

function minutesText(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 60_000)));
}

function retryAfter(ms: number): Record<string, string> {
  return { 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) };
}

export interface LoginGuardOptions {
  /** Failures of one account from one client address within the window, after which that pair is locked. */
  maxFailures: number;
  windowMs: number;
  /** Password checks running at once in this process, all clients together. */
  maxChecksInFlight: number;
  /** Login attempts one client address may have running at once in this process. */
  maxAttemptsPerAddress: number;
  now?: () => number;
}

/** One login attempt that passed the guard; `end` must be called whatever the outcome. */
export interface LoginAttempt {
  /** The password check has finished; its place is free for another client. */
  checked(): void;
  /** The password was right: the attempt, counted in advance as a failure, is taken back. */
  succeeded(): Promise<void>;
  /** Failures of the account within the window, from every address, this one included. */
  readonly accountFailures: number;
  end(): void;
}

/** Counters of one window under their scopes. */
function counters(engine: SqlEngine, window: { windowMs: number; now?: () => number }, ...scopes: string[]): WindowCounter[] {
  return scopes.map((scope) => new WindowCounter(engine, scope, window.windowMs, window.now));
}

const busy = () =>
  new RequestError(429, 'De server verwerkt nu te veel inlogpogingen. Probeer het over enkele seconden opnieuw.', retryAfter(1000));

/**
 * Guards the password check. An attempt counts as a failure before the password is checked, so
 * parallel guesses cannot slip past the limit while the slow check runs. The lock is per account
 * and client address, so nobody can lock a user out from elsewhere; the account as a whole is only
 * slowed (its failure count sets the delay of a wrong answer). The failures are counted in the
 * database, for every instance at once. Checks in flight are bounded in total and per address in
 * each process, since what they protect is this process's hashing threads; the excess is
 * answered at once.
 */
export class LoginGuard {
  private readonly pairFailures: WindowCounter;
  private readonly accountFailures: WindowCounter;
  private readonly attemptsByAddress = new Map<string, number>();
  private checksInFlight = 0;

  constructor(
    engine: SqlEngine,
    private readonly options: LoginGuardOptions,
  ) {
    [this.pairFailures, this.accountFailures] = counters(engine, options, 'login pair', 'login account');
  }

  /** Admits an attempt or throws the 429 to answer. */
  async begin(email: string, clientAddress: string | undefined): Promise<LoginAttempt> {
    const account = emailKey(email);
    const address = addressKey(clientAddress);
    const pair = `${address} ${account}`;
    const running = this.attemptsByAddress.get(address) ?? 0;
    if (running >= this.options.maxAttemptsPerAddress || this.checksInFlight >= this.options.maxChecksInFlight) throw busy();

    // The place is taken before the counts are asked, so that the bound holds while they are.
    this.attemptsByAddress.set(address, running + 1);
    this.checksInFlight++;
    let checking = true;
    let ended = false;
    const checked = () => {
      if (checking) this.checksInFlight--;
      checking = false;
    };
    const end = () => {
      if (ended) return;
      ended = true;
      checked();
      const left = (this.attemptsByAddress.get(address) ?? 1) - 1;
      if (left > 0) this.attemptsByAddress.set(address, left);
      else this.attemptsByAddress.delete(address);
    };
    let accountFailures: number;
    try {
      if ((await this.pairFailures.addBelow(pair, this.options.maxFailures)) === undefined) {
        const ms = await this.pairFailures.msLeft(pair);
        throw new RequestError(429, `Te veel mislukte inlogpogingen. Probeer het over ${minutesText(ms)} minuten opnieuw.`, retryAfter(ms));
      }
      accountFailures = await this.accountFailures.add(account);
    } catch (error) {
      end();
      throw error;
    }
    return {
      accountFailures,
      checked,
      succeeded: async () => {
        await this.pairFailures.clear(pair);
        await this.accountFailures.subtract(account);
      },
      end,
    };
  }
}

export interface ResetThrottleOptions {
  perEmail: number;
  perAddress: number;
  windowMs: number;
  now?: () => number;
}

/** Password reset requests per e-mail and address and per address; the answer never depends on the account. */
export class ResetThrottle {
  private readonly byPair: WindowCounter;
  private readonly byAddress: WindowCounter;

  constructor(
    engine: SqlEngine,
    private readonly options: ResetThrottleOptions,
  ) {
    [this.byPair, this.byAddress] = counters(engine, options, 'reset pair', 'reset address');
  }

  /** Counts one request or throws the 429 to answer. */
  async admit(email: string, clientAddress: string | undefined): Promise<void> {
    const address = addressKey(clientAddress);
    const pair = `${address} ${emailKey(email)}`;
    let full: WindowCounter | undefined;
    let fullKey = '';
    if ((await this.byPair.addBelow(pair, this.options.perEmail)) === undefined) {
      [full, fullKey] = [this.byPair, pair];
    } else if ((await this.byAddress.addBelow(address, this.options.perAddress)) === undefined) {
      await this.byPair.subtract(pair);
      [full, fullKey] = [this.byAddress, address];
    }
    if (full) {
      const msLeft = await full.msLeft(fullKey);
      throw new RequestError(429, `Te veel aanvragen voor wachtwoordherstel. Probeer het over ${minutesText(msLeft)} minuten opnieuw.`, retryAfter(msLeft));
    }
  }
}
