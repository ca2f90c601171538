import { getSettings } from '@/settings';

/**
 * The address of the development outbox where verification codes arrive, when the local
 * stack has it on; null otherwise (off, unreachable, or a deployment without one). The
 * outbox answers only while it is on; a HEAD request reads none of its codes.
 */
export async function findDevOutbox(): Promise<string | null> {
  const url = getSettings().devOutboxUrl;
  if (!url) return null;
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return response.ok ? url : null;
  } catch {
    // No outbox to point at; nothing to report.
    return null;
  }
}
