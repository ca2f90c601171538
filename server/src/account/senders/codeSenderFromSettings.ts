/*
 * Turns the server settings into an HTTP SMS sender, or null when no address is set. The
 * credentials are settled on the way, and contradictory or incomplete ones throw here, before any
 * code is sent.
 */
import type { ServerSettings } from '../../settings';
import type { CodeSender } from '../codeSender';
import { createHttpSmsSender, type SmsAuth } from './httpSmsSender';

function smsAuth(settings: ServerSettings): SmsAuth {
  // Has to come before the bearer branch, which would otherwise win and silently ignore the
  // username.
  if (settings.smsBearerToken && settings.smsUsername) {
    throw new Error(
      'set either VANTREL_SMS_BEARER_TOKEN or VANTREL_SMS_USERNAME and VANTREL_SMS_PASSWORD, not both',
    );
  }
  if (settings.smsBearerToken) {
    return { kind: 'bearer', token: settings.smsBearerToken.read() };
  }
  if (settings.smsUsername) {
    if (!settings.smsPassword)
      throw new Error('VANTREL_SMS_PASSWORD must be set with VANTREL_SMS_USERNAME');
    return {
      kind: 'basic',
      username: settings.smsUsername,
      password: settings.smsPassword.read(),
    };
  }
  return { kind: 'none' };
}

/** The SMS sender when its address is set, otherwise null. */
export function createSmsSenderFromSettings(settings: ServerSettings): CodeSender | null {
  // Returns before smsAuth runs, so conflicting credentials raise no error while the address is
  // empty.
  if (settings.smsUrl === '') return null;
  // The sender counts in milliseconds: a setting of 10 seconds becomes 10000.
  return createHttpSmsSender({
    url: settings.smsUrl,
    format: settings.smsFormat,
    auth: smsAuth(settings),
    from: settings.smsFrom,
    message: settings.smsMessage,
    timeoutMs: settings.senderTimeoutSeconds * 1000,
  });
}
