import { consume, growingPauseSeconds, refusedBy, type LimiterFactory } from '../limits/limiters';
import type { LimitRefusal } from '../limits/refusal';

export interface CodeRequestLimitSettings {
  /** Code requests one client address may make per window. */
  requestsPerClient: number;
  windowSeconds: number;
  /** Wait before a number may get its second code; doubled for each later one. */
  resendSeconds: number;
  /** Texts the service sends per hour, for all numbers together. */
  textsPerHour: number;
}

const SENDS_SECONDS = 24 * 3600;

/**
 * Limits of code requests, counted before a code is made or sent: per client address; per
 * number a wait before the next code that doubles with each code of the day, up to the window
 * (never a lock for the window); and one budget of texts per hour for the whole service.
 */
export class CodeRequestLimits {
  private readonly perClient;
  private readonly perNumber;
  private readonly sends;
  private readonly texts;

  constructor(
    limiters: LimiterFactory,
    private readonly settings: CodeRequestLimitSettings,
  ) {
    this.perClient = limiters({
      name: 'code-client',
      points: settings.requestsPerClient,
      seconds: settings.windowSeconds,
    });
    this.perNumber = limiters({ name: 'code-number', points: 1, seconds: settings.resendSeconds });
    this.sends = limiters({
      name: 'code-sends',
      points: Number.MAX_SAFE_INTEGER,
      seconds: SENDS_SECONDS,
    });
    this.texts = limiters({ name: 'code-texts', points: settings.textsPerHour, seconds: 3600 });
  }

  /** Counts one request; null when a code may be sent now. */
  async take(phone: string, client: string): Promise<LimitRefusal | null> {
    const refused =
      (await refusedBy(
        this.perClient,
        client,
        'Too many code requests from this address. Try again later.',
      )) ??
      (await refusedBy(
        this.perNumber,
        phone,
        'A code was sent to this number a moment ago. Try again later.',
      ));
    if (refused) return refused;
    const sent = await consume(this.sends, phone);
    const wait = growingPauseSeconds(
      this.settings.resendSeconds,
      sent.count - 1,
      Math.max(this.settings.resendSeconds, this.settings.windowSeconds),
    );
    if (wait > this.settings.resendSeconds) await this.perNumber.block(phone, wait);
    return refusedBy(this.texts, 'all', 'No more codes can be sent for now. Try again later.', 503);
  }
}
