/**
 * The settings tables of docs/deployment.md, made from the declarations of the server
 * (server/src/settings.ts) and the app (src/settings/declarations.ts); written into the doc by
 * scripts/document-settings.ts, and checked against it by a test.
 */
import { renderSettingsTable, withGeneratedBlock } from '../protocol/settingDeclarations';
import { REMOVED_SERVER_SETTINGS, SERVER_SETTINGS } from '../server/src/settings';
import { APP_SETTINGS, BUILD_SETTINGS } from '../src/settings/declarations';

const MADE_BY = 'made by `npm run docs:settings`; do not edit';

const SERVICE_START = `<!-- service settings: ${MADE_BY} -->`;
const SERVICE_END = '<!-- end of service settings -->';
const APP_START = `<!-- app settings: ${MADE_BY} -->`;
const APP_END = '<!-- end of app settings -->';

function removedLine(): string {
  const removed = REMOVED_SERVER_SETTINGS.map(({ env, instead }) => `\`${env}\` (${instead})`);
  return `No longer settings, and refused at start when set: ${removed.join(', ')}.`;
}

/** `doc` with both settings tables as the declarations make them. */
export function withSettingsTables(doc: string): string {
  const service = [renderSettingsTable('production', [SERVER_SETTINGS]), '', removedLine()];
  const app = renderSettingsTable('where it goes', [BUILD_SETTINGS, APP_SETTINGS]);
  return withGeneratedBlock(
    withGeneratedBlock(doc, SERVICE_START, SERVICE_END, `\n${service.join('\n')}\n`),
    APP_START,
    APP_END,
    `\n${app}\n`,
  );
}
