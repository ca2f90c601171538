import type { KeyObject } from 'node:crypto';

import { readPrivateKey } from '../jwt/jwt';

/** The parts of a Google service account key file a token grant needs. */
export interface ServiceAccount {
  clientEmail: string;
  privateKey: KeyObject;
  privateKeyId: string;
  projectId: string;
}

/**
 * Reads a service account key file (JSON); errors name the setting it came from (`from`) and
 * the fields, never their values.
 */
export function parseServiceAccount(
  json: string,
  from = 'VANTREL_FCM_SERVICE_ACCOUNT',
): ServiceAccount {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new Error(`${from} is not JSON`);
  }
  const text = (field: string, required: boolean): string => {
    const member = value?.[field];
    if (typeof member === 'string' && member !== '') return member;
    if (required) throw new Error(`${from} has no "${field}"`);
    return '';
  };
  return {
    clientEmail: text('client_email', true),
    privateKey: readPrivateKey(text('private_key', true), `the "private_key" of ${from}`, 'rsa'),
    privateKeyId: text('private_key_id', false),
    projectId: text('project_id', false),
  };
}
