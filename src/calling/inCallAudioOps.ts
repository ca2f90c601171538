/** Call audio mode and the loudspeaker. */
import { inCallAudio } from '@/platform/inCallAudio';

/** Enters call audio mode for an audio-only call. */
export function startInCallManager(): void {
  inCallAudio.start();
}

export function stopInCallManager(): void {
  inCallAudio.stop();
}

/** Forces the loudspeaker on, or releases it. */
export function toggleSpeakerInCallManager(on: boolean): void {
  inCallAudio.setSpeakerphoneOn(on);
}
