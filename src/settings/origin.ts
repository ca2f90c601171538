/** Native apps have no page origin: the local stack defaults to loopback. */
export function pageOrigin(): string | undefined {
  return undefined;
}

/** Settings a page address may set; native apps have none. */
export function pageSettings(): Partial<Record<string, string>> {
  return {};
}
