/**
 * Puts the fakes of `./ports` in place of the real ports. Import it before the modules
 * under test.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import type { Ports } from './ports';

/**
 * Looks `ports` up at every call because `resetPorts()` assigns a new object; a reference kept
 * here would go on serving the fakes of an earlier test.
 */
const current = (): Ports => (require('./ports') as { ports: Ports }).ports;

// A getter runs at each access of the export, so modules loaded once still reach the fakes of the
// latest reset. A plain property would fix the value when the factory runs. The mocks below follow
// the same pattern.
jest.mock('@/platform/systemCall', () => ({
  get systemCall() {
    return current().systemCall;
  },
}));
jest.mock('@/platform/media', () => ({
  get media() {
    return current().media;
  },
}));
jest.mock('@/platform/documents', () => ({
  get documents() {
    return current().documents;
  },
}));
jest.mock('@/platform/inCallAudio', () => ({
  get inCallAudio() {
    return current().inCallAudio;
  },
}));
jest.mock('@/platform/backgroundTimer', () => ({
  get backgroundTimer() {
    return current().backgroundTimer;
  },
}));
jest.mock('@/platform/push', () => ({
  get messaging() {
    return current().messaging;
  },
  get voipPush() {
    return current().voipPush;
  },
}));
jest.mock('@/platform/storage', () => ({
  get storage() {
    return current().storage;
  },
}));
jest.mock('@/platform/permissions', () => ({
  get permissions() {
    return current().permissions;
  },
}));
jest.mock('@/platform/platformName', () => ({
  getPlatformName: () => current().platform,
}));
jest.mock('@/platform/toast', () => ({
  toasts: {
    show: (text: string) => {
      current().toasts.push(text);
    },
  },
}));
// The counter lives in `ports`, so a reset restarts it: the first UUID after one ends in
// 000000000001, the second in 000000000002.
jest.mock('@/platform/uuid', () => ({
  newUuid: () => {
    const ports = current();
    ports.uuids += 1;
    return `00000000-0000-4000-8000-${String(ports.uuids).padStart(12, '0')}`;
  },
}));
// The device is signed in as this account; `ports.accountId` can change it (null: signed out).
jest.mock('@/services/session/session', () => ({
  currentAccountId: async () => current().accountId,
  loadedAccountId: () => current().accountId,
  accessToken: async () => (current().accountId ? 'access-token' : null),
  // Starting or ending a session leaves `accountId` as it is; a test signs out by setting it to
  // null.
  startSession: async () => undefined,
  endSession: async () => undefined,
}));
