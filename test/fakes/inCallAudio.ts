/**
 * Stand-in for the in-call audio port.
 *
 *   import { inCallAudio } from '@test/fakes/ports/inCallAudio';
 *   inCallAudio.calls          // ['start', 'speaker:true', 'stop']
 *   inCallAudio.active         // in call audio mode now
 */
import type { InCallAudio } from '@/platform/inCallAudio/types';

export class FakeInCallAudio implements InCallAudio {
  readonly calls: string[] = [];
  active = false;
  speakerOn = false;

  start(): void {
    this.calls.push('start');
    this.active = true;
  }

  stop(): void {
    this.calls.push('stop');
    this.active = false;
  }

  setSpeakerphoneOn(on: boolean): void {
    this.calls.push(`speaker:${on}`);
    this.speakerOn = on;
  }
}
