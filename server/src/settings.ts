import { resolve } from 'node:path';

/** Everything the local stack can be told; every value has a safe local default. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  serviceAccessToken: string;
  devOutbox: boolean;
  /** Largest stored document, as JSON text in bytes. */
  maxDocumentBytes: number;
  /** Largest multipart body of the account service, in bytes. */
  maxFormBytes: number;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  codeRequestsPerNumber: number;
  codeRequestsPerClient: number;
  codeRequestWindowSeconds: number;
  pushWaitSeconds: number;
}

export type Environment = Partial<Record<string, string>>;

function integer(env: Environment, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}`);
  }
  return value;
}

/** Reads the settings from environment variables named `PORT` and `VANTREL_*`. */
export function readSettings(env: Environment): ServerSettings {
  return {
    host: env.VANTREL_HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0),
    dataDir: resolve(env.VANTREL_DATA_DIR || 'data'),
    webDir: resolve(env.VANTREL_WEB_DIR || 'dist'),
    serviceAccessToken: env.VANTREL_SERVICE_ACCESS_TOKEN || 'localdev01',
    devOutbox: env.VANTREL_DEV_OUTBOX !== 'off',
    maxDocumentBytes: integer(env, 'VANTREL_MAX_DOCUMENT_BYTES', 256 * 1024, 1024),
    maxFormBytes: integer(env, 'VANTREL_MAX_FORM_BYTES', 64 * 1024, 1024),
    codeTtlSeconds: integer(env, 'VANTREL_CODE_TTL_SECONDS', 600, 1),
    codeMaxAttempts: integer(env, 'VANTREL_CODE_MAX_ATTEMPTS', 5, 1),
    codeRequestsPerNumber: integer(env, 'VANTREL_CODE_REQUESTS_PER_NUMBER', 5, 1),
    codeRequestsPerClient: integer(env, 'VANTREL_CODE_REQUESTS_PER_CLIENT', 50, 1),
    codeRequestWindowSeconds: integer(env, 'VANTREL_CODE_REQUEST_WINDOW_SECONDS', 900, 1),
    pushWaitSeconds: integer(env, 'VANTREL_PUSH_WAIT_SECONDS', 30, 1),
  };
}
