import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Deployment settings, filled from the environment at build time. */
function extraFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const keys = [
    'VANTREL_LOCAL_STACK_URL',
    'VANTREL_ACCOUNT_SERVICE_URL',
    'VANTREL_SERVICE_ACCESS_TOKEN',
    'VANTREL_NOTIFICATION_SERVICE_URL',
    'VANTREL_DOCUMENTS_URL',
    'VANTREL_PUSH_HUB_URL',
    'VANTREL_WEBSITE_URL',
    'VANTREL_STUN_HOST',
    'VANTREL_RELAY_HOST',
    'VANTREL_TURN_USERNAME',
    'VANTREL_TURN_CREDENTIAL',
    'VANTREL_FIREBASE_CONFIG',
  ];
  const extra: Record<string, string> = {};
  for (const key of keys) {
    const value = env[key];
    if (value !== undefined && value !== '') extra[key] = value;
  }
  return extra;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vantrel',
  slug: 'vantrel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/images/logo.png',
  scheme: 'vantrel',
  ios: {
    bundleIdentifier: process.env.VANTREL_IOS_BUNDLE_ID ?? 'com.vantrel.app',
    supportsTablet: false,
  },
  android: {
    package: process.env.VANTREL_ANDROID_PACKAGE ?? 'com.vantrel',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Vantrel',
  },
  plugins: ['expo-font', 'expo-secure-store'],
  extra: extraFromEnv(process.env),
});
