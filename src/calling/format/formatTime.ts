const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Counted seconds as "MM:SS": whole minutes, then the remaining seconds, each at least two
 * digits. There is no hour field, so 3600 reads "60:00". Anything that is not a finite,
 * non-negative count reads as 0.
 */
export function formatTime(totalSeconds: number): string {
  const seconds = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.floor(totalSeconds) : 0;
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}
