import { isIPv4, isIPv6 } from 'node:net';
import { RequestError } from './body_reader';

/** Counts events per key within a fixed window that starts at the key's first event. */
export class WindowCounter {
  private readonly entries = new Map<string, { count: number; firstAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Bounds the memory a flood of invented keys can take; the oldest keys are forgotten first. */
    private readonly maxKeys = 100_000,
  ) {}

  private current(key: string): { count: number; firstAt: number } | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.firstAt >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Milliseconds until the key's window ends; 0 when it has no events. */
  msLeft(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.firstAt + this.windowMs - this.now()) : 0;
  }

  add(key: string): number {
    const entry = this.current(key);
    if (entry) return ++entry.count;
    this.entries.set(key, { count: 1, firstAt: this.now() });
    if (this.entries.size > this.maxKeys) this.prune();
    return 1;
  }

  /** Takes back one event, as when an attempt counted in advance turns out to be good. */
  subtract(key: string): void {
    const entry = this.current(key);
    if (entry && --entry.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const [key, entry] of this.entries) {
      if (this.now() - entry.firstAt >= this.windowMs) this.entries.delete(key);
    }
    // Insertion order is age order: what remains above the bound is dropped oldest first.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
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
  /** Password checks running at once, all clients together. */
  maxChecksInFlight: number;
  /** Login attempts one client address may have running at once. */
  maxAttemptsPerAddress: number;
  now?: () => number;
}

/** One login attempt that passed the guard; `end` must be called whatever the outcome. */
export interface LoginAttempt {
  /** The password check has finished; its place is free for another client. */
  checked(): void;
  /** The password was right: the attempt, counted in advance as a failure, is taken back. */
  succeeded(): void;
  /** Failures of the account within the window, from every address, this one included. */
  readonly accountFailures: number;
  end(): void;
}

/**
 * Guards the password check. An attempt counts as a failure before the password is checked, so
 * parallel guesses cannot slip past the limit while the slow check runs. The lock is per account
 * and client address, so nobody can lock a user out from elsewhere; the account as a whole is only
 * slowed (its failure count sets the delay of a wrong answer). Checks in flight are bounded in
 * total and per address, and the excess is answered at once.
 */
export class LoginGuard {
  private readonly pairFailures: WindowCounter;
  private readonly accountFailures: WindowCounter;
  private readonly attemptsByAddress = new Map<string, number>();
  private checksInFlight = 0;

  constructor(private readonly options: LoginGuardOptions) {
    this.pairFailures = new WindowCounter(options.windowMs, options.now);
    this.accountFailures = new WindowCounter(options.windowMs, options.now);
  }

  /** Admits an attempt or throws the 429 to answer. */
  begin(email: string, clientAddress: string | undefined): LoginAttempt {
    const account = emailKey(email);
    const address = addressKey(clientAddress);
    const pair = `${address} ${account}`;
    if (this.pairFailures.count(pair) >= this.options.maxFailures) {
      const ms = this.pairFailures.msLeft(pair);
      throw new RequestError(429, `Te veel mislukte inlogpogingen. Probeer het over ${minutesText(ms)} minuten opnieuw.`, retryAfter(ms));
    }
    const running = this.attemptsByAddress.get(address) ?? 0;
    if (running >= this.options.maxAttemptsPerAddress || this.checksInFlight >= this.options.maxChecksInFlight) {
      throw new RequestError(429, 'De server verwerkt nu te veel inlogpogingen. Probeer het over enkele seconden opnieuw.', retryAfter(1000));
    }

    this.attemptsByAddress.set(address, running + 1);
    this.checksInFlight++;
    this.pairFailures.add(pair);
    const accountFailures = this.accountFailures.add(account);
    let checking = true;
    let ended = false;
    const checked = () => {
      if (checking) this.checksInFlight--;
      checking = false;
    };
    return {
      accountFailures,
      checked,
      succeeded: () => {
        this.pairFailures.clear(pair);
        this.accountFailures.subtract(account);
      },
      end: () => {
        if (ended) return;
        ended = true;
        checked();
        const left = (this.attemptsByAddress.get(address) ?? 1) - 1;
        if (left > 0) this.attemptsByAddress.set(address, left);
        else this.attemptsByAddress.delete(address);
      },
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

  constructor(private readonly options: ResetThrottleOptions) {
    this.byPair = new WindowCounter(options.windowMs, options.now);
    this.byAddress = new WindowCounter(options.windowMs, options.now);
  }

  /** Counts one request or throws the 429 to answer. */
  admit(email: string, clientAddress: string | undefined): void {
    const address = addressKey(clientAddress);
    const pair = `${address} ${emailKey(email)}`;
    const msLeft =
      this.byPair.count(pair) >= this.options.perEmail
        ? this.byPair.msLeft(pair)
        : this.byAddress.count(address) >= this.options.perAddress
          ? this.byAddress.msLeft(address)
          : undefined;
    if (msLeft !== undefined) {
      throw new RequestError(429, `Te veel aanvragen voor wachtwoordherstel. Probeer het over ${minutesText(msLeft)} minuten opnieuw.`, retryAfter(msLeft));
    }
    this.byPair.add(pair);
    this.byAddress.add(address);
  }
}
