import type { SystemCallFacility } from './types';
import { webCallPanelStore } from './webCallPanelStore';

export type * from './types';

/** The web's system call facility: the in-page call panel. */
export const systemCall: SystemCallFacility = {
  async setup() {
    // Nothing to set up in a page.
  },
  setAvailable() {
    // Only Android declares a phone account.
  },
  startCall(uuid, handle, displayName) {
    webCallPanelStore.startCall(uuid, handle, displayName);
  },
  displayIncomingCall(uuid, handle, callerName) {
    webCallPanelStore.displayIncomingCall(uuid, handle, callerName);
  },
  updateDisplay(uuid, handle, displayName) {
    webCallPanelStore.updateDisplay(uuid, handle, displayName);
  },
  setCurrentCallActive(uuid) {
    webCallPanelStore.markActive(uuid);
  },
  reportConnectedOutgoingCall(uuid) {
    webCallPanelStore.markActive(uuid);
  },
  endCall(uuid) {
    webCallPanelStore.endCall(uuid);
  },
  showEnded(uuid, text) {
    webCallPanelStore.showEnded(uuid, text);
  },
  showNote(uuid, note) {
    webCallPanelStore.showNote(uuid, note);
  },
  setWaiting(uuid, waiting) {
    webCallPanelStore.setWaiting(uuid, waiting);
  },
  setOnHold(uuid, hold) {
    webCallPanelStore.setHold(uuid, hold);
  },
  setMuted(uuid, muted) {
    webCallPanelStore.setMuted(uuid, muted);
  },
  setSpeaker(uuid, on) {
    webCallPanelStore.setSpeaker(uuid, on);
  },
  addListener(event, listener) {
    return webCallPanelStore.addListener(event, listener);
  },
};
