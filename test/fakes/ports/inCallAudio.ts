/*
 * Shares one in-call audio fake and re-exports the port's type.
 */
import { FakeInCallAudio } from '../inCallAudio';

export type { InCallAudio } from '@/platform/inCallAudio/types';

export const inCallAudio = new FakeInCallAudio();
