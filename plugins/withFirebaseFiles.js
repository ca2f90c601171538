// @ts-check
/**
 * Stops a native build early, naming the setting, when the Firebase project's configuration
 * file of a platform is not given or does not exist. Listed after the Firebase plugins, so
 * its check runs before their copying steps.
 */
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

/**
 * @param {string} projectRoot
 * @param {string | undefined} file
 * @param {string} setting
 * @param {string} what
 */
function checkFile(projectRoot, file, setting, what) {
  if (!file) throw new Error(`${setting} is not set: give the path of the Firebase ${what}`);
  const resolved = path.resolve(projectRoot, file);
  if (!fs.existsSync(resolved)) {
    throw new Error(`${setting} names ${resolved}, which does not exist (the Firebase ${what})`);
  }
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ androidSetting: string, iosSetting: string }>} */
const withFirebaseFiles = (config, props) => {
  const { androidSetting, iosSetting } = props ?? {};
  if (!androidSetting || !iosSetting) {
    throw new Error('withFirebaseFiles needs the names of the two settings');
  }
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = mod.android?.googleServicesFile;
      checkFile(mod.modRequest.projectRoot, file, androidSetting, 'google-services.json');
      return mod;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    async (mod) => {
      const file = mod.ios?.googleServicesFile;
      checkFile(mod.modRequest.projectRoot, file, iosSetting, 'GoogleService-Info.plist');
      return mod;
    },
  ]);
};

module.exports = withFirebaseFiles;
