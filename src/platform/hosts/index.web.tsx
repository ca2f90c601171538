import { WebAlertHost } from '../alerts/WebAlertHost';
import { WebCallPanel } from '../systemCall/WebCallPanel';

/** What the web hosts in the page in place of system facilities. */
export function PlatformHosts() {
  return (
    <>
      <WebCallPanel />
      <WebAlertHost />
    </>
  );
}
