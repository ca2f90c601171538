// @ts-check
/**
 * Starts the user interface by the name the root component is registered under, on both
 * platforms: `getMainComponentName` of the Android main activity and the module name the iOS
 * app delegate hands to the React Native factory.
 */
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const { replaceRequired } = require('./sourceEdits');

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * @param {string} source Kotlin source of MainActivity
 * @param {string} name
 */
function setAndroidMainComponentName(source, name) {
  return replaceRequired(source, {
    pattern: /(fun getMainComponentName\(\): String = )"[^"]*"/g,
    replacement: `$1"${name}"`,
    file: 'MainActivity.kt',
    what: 'the main component name',
  });
}

/**
 * @param {string} source Swift source of AppDelegate
 * @param {string} name
 */
function setIosModuleName(source, name) {
  return replaceRequired(source, {
    pattern: /(withModuleName: )"[^"]*"/g,
    replacement: `$1"${name}"`,
    file: 'AppDelegate.swift',
    what: 'the module name',
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ name: string }>} */
const withMainComponentName = (config, props) => {
  const name = props?.name;
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw new Error(`withMainComponentName needs a component name, got ${JSON.stringify(name)}`);
  }
  config = withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`MainActivity in ${mod.modResults.language} is not supported`);
    }
    mod.modResults.contents = setAndroidMainComponentName(mod.modResults.contents, name);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`AppDelegate in ${mod.modResults.language} is not supported`);
    }
    mod.modResults.contents = setIosModuleName(mod.modResults.contents, name);
    return mod;
  });
};

module.exports = withMainComponentName;
module.exports.setAndroidMainComponentName = setAndroidMainComponentName;
module.exports.setIosModuleName = setIosModuleName;
