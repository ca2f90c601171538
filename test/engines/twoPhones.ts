/**
 * Two devices in one process for the whole-call tests, each with its own store and call
 * controller on the shared port fakes of `./ports`: a caller, and a callee on the Android
 * or the iOS road whose pushes come from the stand-in notification service (or, against the
 * local stack, from the real one through the push hub).
 */
import { CallController, startCalling } from '@/calling/controller';
import type { CallDocument } from '@/calling/callDocumentTypes';
import { handleCreateCall } from '@/calling/handleCreateCall';
import type { PlatformName } from '@/platform/platformName/types';
import type { CallView } from '@/state';

import { signedInStore } from './helpers';
import { notificationService } from './notificationService';
import { ports, resetPorts } from './ports';

export const CALLER = '+15550001111';
export const CALLEE = '+15550002222';

export class Phone {
  readonly store;
  readonly controller = new CallController();

  constructor(number: string, name: string, takesPushes: boolean) {
    this.store = signedInStore(number, name);
    const dependencies = {
      dispatch: this.store.dispatch,
      getUser: () => this.store.getState().user,
    };
    if (takesPushes) startCalling(dependencies, this.controller);
    else this.controller.start(dependencies);
  }

  /** The newest call this phone holds. */
  get call(): CallView {
    const views = this.controller.views();
    const view = views[views.length - 1];
    if (!view) throw new Error('no call on this phone');
    return view;
  }

  place(number = CALLEE, name = 'Bo Callee'): Promise<void> {
    return handleCreateCall(this.store.getState().user, number, name, this.controller);
  }
}

/** The notification service pushes the way the callee's road receives it. */
function deliverPushesTo(road: PlatformName): void {
  notificationService.deliver = (push) => {
    if (road === 'android') {
      void ports.messaging.deliver({ data: { ...push } }).catch(() => undefined);
      return;
    }
    // The platform layer rings as the VoIP push arrives, before the app's listeners run.
    ports.systemCall.displayIncomingCall(push.uuid, push.handle, push.callerName);
    ports.voipPush.emit('notification', { ...push });
  };
}

export function twoPhones(road: PlatformName) {
  resetPorts(road);
  notificationService.reset();
  deliverPushesTo(road);
  return {
    caller: new Phone(CALLER, 'Ann Caller', false),
    callee: new Phone(CALLEE, 'Bo Callee', true),
  };
}

export function callDocument(callID: string): CallDocument {
  return (ports.documents.peek('calls', callID) ?? {}) as CallDocument;
}

export async function storedList(key: string): Promise<Record<string, unknown>[]> {
  const text = await ports.storage.getItem(key);
  return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}
