/** Native apps have no page origin: the local stack defaults to loopback. */
export function pageOrigin(): string | undefined {
  return undefined;
}
