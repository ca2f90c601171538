import {
  consume,
  growingPauseSeconds,
  refusedBy,
  type LimiterFactory,
} from '../../limits/limiters';
import type { LimitRefusal } from '../../limits/refusal';

export interface LoginLimitSettings {
  /** Log-ins one client address may try per window, whatever the number. */
  attemptsPerAddress: number;
  /**
   * Wrong passwords one address may try on one number per window. A number pauses after
   * twice as many from all addresses, so that one stranger's address alone never pauses it.
   */
  failuresPerNumber: number;
  windowSeconds: number;
  /** The longest pause of a number; a stranger can delay its owner by no more than this. */
  maxPauseSeconds: number;
}

/** An attempt let through: the caller says how it ended and then lets go of it. */
export interface LoginAttempt {
  ok: true;
  /** The password was right: the failures of this address and number are forgotten. */
  succeeded(): Promise<void>;
  /** Ends the attempt, whatever became of it; the number may be tried again. */
  release(): void;
}

const PAUSES_SECONDS = 24 * 3600;

/**
 * Limits of the password log-in, all counted before the password is hashed: per client
 * address; per address and number, so that a stranger's guesses refuse only the stranger;
 * per number, a pause after every run of wrong passwords that doubles each time up to
 * `maxPauseSeconds` (never a long lock); and one attempt at a time per number, so that
 * parallel guesses cannot all be hashed at once.
 */
export class LoginLimits {
  private readonly inFlight = new Set<string>();
  private readonly numberRun: number;
  private readonly perAddress;
  private readonly perPair;
  private readonly perNumber;
  private readonly pauses;

  constructor(
    limiters: LimiterFactory,
    private readonly settings: LoginLimitSettings,
  ) {
    const seconds = settings.windowSeconds;
    this.numberRun = 2 * settings.failuresPerNumber;
    this.perAddress = limiters({
      name: 'login-address',
      points: settings.attemptsPerAddress,
      seconds,
    });
    this.perPair = limiters({ name: 'login-pair', points: settings.failuresPerNumber, seconds });
    this.perNumber = limiters({ name: 'login-number', points: this.numberRun, seconds });
    this.pauses = limiters({
      name: 'login-pauses',
      points: Number.MAX_SAFE_INTEGER,
      seconds: PAUSES_SECONDS,
    });
  }

  async begin(number: string, address: string): Promise<LoginAttempt | LimitRefusal> {
    // Checked and taken in one step of the event loop: no await between them.
    if (this.inFlight.has(number)) {
      return {
        status: 429,
        retryAfterMs: 1000,
        message: 'A log-in for this number is being checked. Try again in a moment.',
      };
    }
    this.inFlight.add(number);
    try {
      const refusal = await this.count(number, address);
      if (refusal) {
        this.inFlight.delete(number);
        return refusal;
      }
    } catch (error) {
      this.inFlight.delete(number);
      throw error;
    }
    return {
      ok: true,
      succeeded: async () => {
        await this.perPair.delete(pairKey(number, address));
        await this.perNumber.delete(number);
      },
      release: () => this.inFlight.delete(number),
    };
  }

  private async count(number: string, address: string): Promise<LimitRefusal | null> {
    const refused =
      (await refusedBy(
        this.perAddress,
        address,
        'Too many log-ins from this address. Try again later.',
      )) ??
      (await refusedBy(
        this.perPair,
        pairKey(number, address),
        'Too many wrong passwords. Try again later.',
      ));
    if (refused) return refused;
    const byNumber = await consume(this.perNumber, number);
    if (byNumber.ok) return null;
    let retryAfterMs = byNumber.retryAfterMs;
    if (byNumber.count === this.numberRun + 1) {
      // The first attempt past a run of wrong passwords starts the number's next pause.
      const earlier = await consume(this.pauses, number);
      const pause = growingPauseSeconds(1, earlier.count - 1, this.settings.maxPauseSeconds);
      await this.perNumber.block(number, pause);
      retryAfterMs = pause * 1000;
    }
    return {
      status: 429,
      retryAfterMs,
      message: 'Too many wrong passwords for this number. Try again in a moment.',
    };
  }
}

function pairKey(number: string, address: string): string {
  return `${number}|${address}`;
}
