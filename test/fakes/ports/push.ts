/*
 * Builds one messaging and one VoIP fake for importers to share.
 */
import { FakeMessaging, FakeVoipPush } from '../push';

export * from '@/platform/push/types';

export const messaging = new FakeMessaging();
export const voipPush = new FakeVoipPush();
