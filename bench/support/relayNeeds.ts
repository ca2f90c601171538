/** The benches that build a relay world end in one line when this machine cannot build it. */
import { relayWorldMissing } from '../../e2e/relay/relayWorld';

const WHERE: Record<string, string> = {
  root: 'run it as root (it makes network namespaces)',
  iproute2: 'Debian package iproute2',
  coturn: 'Debian package coturn',
  openssl: 'Debian package openssl',
};

export function exitUnlessRelayWorld(bench: string): void {
  const missing = relayWorldMissing();
  if (missing.length === 0) return;
  console.error(
    `${bench} cannot run here: missing ${missing.map((what) => `${what} (${WHERE[what] ?? what})`).join(', ')}`,
  );
  process.exit(1);
}
