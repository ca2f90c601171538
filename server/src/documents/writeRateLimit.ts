/**
 * A token bucket for one connection's writes: `perSecond` tokens a second, holding at most
 * one second's worth, so a burst of that size passes and a steady flood is cut to the rate.
 */
export function writeRateLimit(perSecond: number, now: () => number = Date.now): () => boolean {
  let tokens = perSecond;
  let last = now();
  return () => {
    const at = now();
    tokens = Math.min(perSecond, tokens + ((at - last) / 1000) * perSecond);
    last = at;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}
