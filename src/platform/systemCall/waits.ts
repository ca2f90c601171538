/**
 * Waits shared by the app's call screen, the call controller and the web's call panel, which
 * must agree on them.
 */

/** How long an ended call's end stays shown, on the app's call screen and in the call panel. */
export const END_SHOWN_MS = 2000;

/**
 * The longest the showing of a call waits behind its urgent work: a placed call for its
 * offer's write, an answered one for its media, the call panel's drawing for the answer.
 */
export const SCREEN_WAIT_MS = 100;
