import { AppRegistry } from 'react-native';

import { logFailure } from '@/platform/debugLog';
import { primaryTheme } from '@/theme/colors';

import { App } from './App';
import { APP_REGISTRY_NAME } from './registration';

/**
 * What a page outside a secure context shows instead of the app: browsers give WebCrypto,
 * which keeps the signed-in account sealed, only to pages over HTTPS or from localhost.
 */
export const INSECURE_ORIGIN_NOTICE =
  'Vantrel needs a secure connection: open it over HTTPS, or on this computer at localhost.';

function showInsecureOriginNotice(rootTag: HTMLElement): void {
  const notice = document.createElement('p');
  notice.setAttribute('role', 'alert');
  notice.textContent = INSECURE_ORIGIN_NOTICE;
  Object.assign(notice.style, {
    margin: 'auto',
    maxWidth: '28em',
    padding: '24px',
    font: '16px/1.5 system-ui, sans-serif',
    textAlign: 'center',
    color: primaryTheme.colors.onBackground,
  });
  Object.assign(rootTag.style, { display: 'flex', background: primaryTheme.colors.background });
  rootTag.replaceChildren(notice);
}

/** On web the page starts the app by its registered name. */
export function registerRoot(): void {
  AppRegistry.registerComponent(APP_REGISTRY_NAME, () => App);
  const rootTag = document.getElementById('root');
  if (!rootTag) return;
  if (!globalThis.isSecureContext || !globalThis.crypto?.subtle) {
    logFailure(INSECURE_ORIGIN_NOTICE);
    showInsecureOriginNotice(rootTag);
    return;
  }
  AppRegistry.runApplication(APP_REGISTRY_NAME, { rootTag });
}
