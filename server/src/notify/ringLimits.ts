import { refusedBy, type LimiterFactory } from '../limits/limiters';
import type { LimitRefusal } from '../limits/refusal';

export interface RingLimitSettings {
  perCaller: number;
  /** Rings of one caller to one number. */
  perPair: number;
  windowSeconds: number;
}

/**
 * Rings counted per caller and per caller and callee, before the ring: a caller past its
 * limit is refused while its callee stays reachable for everyone else. Nothing is counted
 * per callee, which would let one caller silence a number.
 */
export class RingLimits {
  private readonly perCaller;
  private readonly perPair;

  constructor(limiters: LimiterFactory, settings: RingLimitSettings) {
    const seconds = settings.windowSeconds;
    this.perCaller = limiters({ name: 'ring-caller', points: settings.perCaller, seconds });
    this.perPair = limiters({ name: 'ring-pair', points: settings.perPair, seconds });
  }

  async take(callerAccount: string, callee: string): Promise<LimitRefusal | null> {
    return (
      (await refusedBy(
        this.perCaller,
        callerAccount,
        'Too many calls from this account. Try again later.',
      )) ??
      (await refusedBy(
        this.perPair,
        `${callerAccount}>${callee}`,
        'Too many calls to this number from this account. Try again later.',
      ))
    );
  }
}
