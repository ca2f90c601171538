/**
 * Reads a running call's line through its connection on each tick of the call's seconds
 * timer, and tells when it turns poor or good again. One read at a time: a tick that comes
 * while the last read is still out is skipped.
 */
import { logFailure, type FailureLog } from '@/platform/debugLog';
import type { PeerConnection } from '@/platform/media/types';

import { initialLineQuality, lineUnread, nextLineQuality, type LineQuality } from '../lineQuality';

export class LineWatch {
  private quality: LineQuality = initialLineQuality;
  private reading = false;
  private stopped = false;
  private failureLogged = false;

  constructor(
    private readonly connection: PeerConnection,
    private readonly onChange: (poor: boolean) => void,
    private readonly now: () => number = Date.now,
    private readonly log: FailureLog = logFailure,
  ) {}

  get poor(): boolean {
    return this.quality.poor;
  }

  secondPassed(): void {
    if (this.reading || this.stopped) return;
    this.reading = true;
    const at = this.now();
    this.connection
      .readLineStats()
      .then(
        (stats) => this.update(stats ? nextLineQuality(this.quality, { ...stats, at }) : null),
        (error: unknown) => {
          if (!this.failureLogged) this.log('reading the call line', error);
          this.failureLogged = true;
          this.update(null);
        },
      )
      .finally(() => {
        this.reading = false;
      });
  }

  stop(): void {
    this.stopped = true;
  }

  private update(next: LineQuality | null): void {
    if (this.stopped) return;
    const was = this.quality.poor;
    this.quality = next ?? lineUnread(this.quality);
    if (this.quality.poor !== was) this.onChange(this.quality.poor);
  }
}
