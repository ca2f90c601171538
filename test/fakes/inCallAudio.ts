/**
 * Stand-in for the in-call audio port.
 *
 *   const mockInCallAudio = new FakeInCallAudio();
 *   jest.mock('@/platform/inCallAudio', () => ({ inCallAudio: mockInCallAudio }));
 *   mockInCallAudio.calls      // ['start', 'speaker:true', 'stop']
 *   mockInCallAudio.active     // in call audio mode now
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
