/** The settings declarations as the deployment doc and the app config see them. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { APP_SETTINGS, BUILD_SETTINGS } from '@/settings/declarations';

import appConfig from '../../app.config';
import { withSettingsTables } from '../../scripts/settingsDoc';

describe('the settings declarations', () => {
  it('are what the settings tables of docs/deployment.md say (npm run docs:settings writes them)', () => {
    const doc = readFileSync(resolve(__dirname, '../../docs/deployment.md'), 'utf8');
    // Regenerating the tables must give back the same text, so a declaration changed without
    // rewriting the doc fails here.
    expect(withSettingsTables(doc)).toBe(doc);
  });

  describe('in the app config', () => {
    const saved = { ...process.env };
    // A fresh copy each time keeps `saved` itself untouched by what the next test sets or deletes.
    afterEach(() => {
      process.env = { ...saved };
    });
    // A function rather than a value, so the config is built after a test has changed the
    // environment.
    const config = () => appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

    it('hand every app setting to the bundle, and nothing else', () => {
      const names = Object.values(APP_SETTINGS).map((setting) => setting.env);
      // The two extra names are set as well, so the exact comparison below fails if either reaches
      // the bundle.
      for (const name of [...names, 'VANTREL_DATA_DIR', 'VANTREL_RELAY_SECRET']) {
        process.env[name] = 'set';
      }
      // `router` is set aside because it is not one of the declared settings.
      const { router: _router, ...extra } = config().extra ?? {};
      expect(Object.keys(extra).sort()).toEqual([...names].sort());
    });

    it('build with the declared defaults of the build settings', () => {
      // Values from the developer's shell would otherwise replace the defaults; `read({})` below
      // gets them from an empty environment.
      for (const setting of Object.values(BUILD_SETTINGS)) delete process.env[setting.env];
      const built = config();
      // The keys must equal those of `BUILD_SETTINGS`: a new setting with a defined default fails
      // until it is mapped here.
      expect({
        androidPackage: built.android?.package,
        iosBundleId: built.ios?.bundleIdentifier,
        googleServicesFile: built.android?.googleServicesFile,
        googleServiceInfoPlist: built.ios?.googleServicesFile,
        apsEnvironment: built.ios?.entitlements?.['aps-environment'],
      }).toEqual(
        Object.fromEntries(
          Object.entries(BUILD_SETTINGS).map(([name, setting]) => [name, setting.read({})]),
        ),
      );
    });
  });
});
