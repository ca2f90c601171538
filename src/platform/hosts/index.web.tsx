import { WebAlertHost } from '../alerts/WebAlertHost';

/** What the web hosts in the page in place of system facilities. */
export function PlatformHosts() {
  return <WebAlertHost />;
}
