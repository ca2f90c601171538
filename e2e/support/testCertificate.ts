/** A self-signed TLS certificate made for one test run, and the pin a browser trusts it by. */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestCertificate {
  cert: string;
  key: string;
  /** Base64 SHA-256 of the public key, as `--ignore-certificate-errors-spki-list` takes it. */
  pin: string;
}

/** Writes `<name>.crt` and `<name>.key` (readable by the owner only) into `dir`. */
export function makeTestCertificate(
  dir: string,
  name: string,
  addresses: string[],
): TestCertificate {
  const cert = join(dir, `${name}.crt`);
  const key = join(dir, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${name}.vantrel.test`,
      '-addext',
      `subjectAltName=${addresses.map((address) => `IP:${address}`).join(',')}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  chmodSync(key, 0o600);
  const der = new X509Certificate(readFileSync(cert)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return { cert, key, pin: createHash('sha256').update(der).digest('base64') };
}
