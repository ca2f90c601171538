/*
 * Shares one audio-session fake between a test and its code.
 */
import { FakeCallAudioSession } from '../callAudioSession';

export type { CallAudioSession } from '@/platform/callAudioSession/types';

export const callAudioSession = new FakeCallAudioSession();
