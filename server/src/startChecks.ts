import { SERVER_SETTINGS, type ServerSettings } from './settings';
import { isLoopbackAddress } from './sockets/loopback';

/**
 * Settings the stack refuses to start with. The development outbox shows every code to
 * anyone who can reach the stack, so it may not run where real phones get real codes.
 */
export function refuseUnsafeSettings(settings: ServerSettings): void {
  if (!settings.devOutbox) return;
  if (!settings.localServices) {
    throw new Error('VANTREL_DEV_OUTBOX must be off when VANTREL_LOCAL_SERVICES is off');
  }
  if (settings.smsUrl) {
    throw new Error('VANTREL_DEV_OUTBOX must be off when an SMS service (VANTREL_SMS_URL) is set');
  }
  if (!isLoopbackAddress(settings.host) && settings.host !== 'localhost') {
    throw new Error('VANTREL_DEV_OUTBOX must be off when VANTREL_HOST is not a loopback address');
  }
}

/** Settings the stack starts with but warns of, one line each. */
export function settingWarnings(settings: ServerSettings): string[] {
  const warnings: string[] = [];
  if (typeof settings.trustProxy === 'number') {
    // Any client that reaches the process directly can then choose its own address.
    warnings.push(
      "VANTREL_TRUST_PROXY is a hop count: prefer the proxies' addresses, and keep the server unreachable but through them",
    );
  }
  const { passwordHashCost } = SERVER_SETTINGS;
  if (settings.passwordHashCost < passwordHashCost.read({})) {
    warnings.push(
      `${passwordHashCost.env} is ${settings.passwordHashCost}: new password hashes are cheap to guess, fit for a test stack only`,
    );
  }
  return warnings;
}
