/** Phones show alerts and calls through the system: nothing to host in the page. */
export function PlatformHosts() {
  return null;
}
