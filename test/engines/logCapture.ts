/** Collects the debug log lines written during a test. */
import { setDebugLogSink } from '@/platform/debugLog';

export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setDebugLogSink((line) => lines.push(line));
  return { lines, restore };
}
