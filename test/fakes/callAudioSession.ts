/** Stand-in for the call audio session port: counts the starts. */
import type { CallAudioSession } from '@/platform/callAudioSession/types';

export class FakeCallAudioSession implements CallAudioSession {
  starts = 0;

  start(): void {
    this.starts += 1;
  }
}
