/**
 * One shared fake per port for the engine tests, reached through getters so that
 * `resetPorts()` can give every test fresh ones. Import `./mockPorts` first in a test file
 * to put them in place of the real ports.
 */
import { FakeBackgroundTimer } from '@test/fakes/backgroundTimer';
import { FakeDocumentDatabase } from '@test/fakes/documents';
import { FakeInCallAudio } from '@test/fakes/inCallAudio';
import { FakeMediaSession } from '@test/fakes/media';
import { FakePermissions } from '@test/fakes/permissions';
import { FakeMessaging, FakeVoipPush } from '@test/fakes/push';
import { FakeStorage } from '@test/fakes/storage';
import { FakeSystemCall } from '@test/fakes/systemCall';

import type { DocumentDatabase } from '@/platform/documents/types';
import type { MediaSession } from '@/platform/media/types';
import type { PlatformName } from '@/platform/platformName/types';
import type { Messaging, VoipPush } from '@/platform/push/types';

function freshPorts(platform: PlatformName = 'android') {
  return {
    platform,
    systemCall: new FakeSystemCall(),
    media: new FakeMediaSession(),
    documents: new FakeDocumentDatabase(),
    inCallAudio: new FakeInCallAudio(),
    backgroundTimer: new FakeBackgroundTimer(),
    messaging: new FakeMessaging(),
    voipPush: new FakeVoipPush(),
    storage: new FakeStorage(),
    permissions: new FakePermissions(),
    toasts: [] as string[],
    uuids: 0,
    /** The signed-in account of the session; null while signed out. */
    accountId: 'account-1' as string | null,
  };
}

export type Ports = ReturnType<typeof freshPorts>;

export let ports: Ports = freshPorts();

export function resetPorts(platform: PlatformName = 'android'): Ports {
  ports = freshPorts(platform);
  return ports;
}

/** Real parts in place of some fakes, for the tests against the local stack. */
export interface RealParts {
  documents: DocumentDatabase;
  media: MediaSession;
  messaging: Messaging;
  voipPush: VoipPush;
}

export function putRealParts(parts: RealParts): void {
  Object.assign(ports, parts);
}

/** Lets every queued delivery of the fakes run, until none is left. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    if (ports.documents instanceof FakeDocumentDatabase) await ports.documents.settle();
    await ports.systemCall.settle();
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  }
}
