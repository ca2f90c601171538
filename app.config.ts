import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The app settings of src/settings/declarations.ts (this file cannot import it; a test holds
 * the two lists together), handed to the bundle from the environment at build time.
 */
function extraFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const keys = [
    'VANTREL_LOCAL_STACK_URL',
    'VANTREL_ACCOUNT_SERVICE_URL',
    'VANTREL_SERVICE_ACCESS_TOKEN',
    'VANTREL_NOTIFICATION_SERVICE_URL',
    'VANTREL_DOCUMENTS_URL',
    'VANTREL_PUSH_HUB_URL',
    'VANTREL_WEBSITE_URL',
    'VANTREL_DEV_OUTBOX_URL',
    'VANTREL_CODE_REQUEST_IN_APP',
    'VANTREL_STUN_HOST',
    'VANTREL_RELAY_HOST',
    'VANTREL_FIREBASE_CONFIG',
    'VANTREL_FIRESTORE_EMULATOR_HOST',
    'VANTREL_FIREBASE_AUTH_EMULATOR_URL',
    'VANTREL_RING_TIMEOUT_SECONDS',
    'VANTREL_RECONNECT_GRACE_SECONDS',
    'VANTREL_SOCKET_PING_IDLE_SECONDS',
    'VANTREL_SOCKET_PING_ANSWER_SECONDS',
  ];
  const extra: Record<string, string> = {};
  for (const key of keys) {
    const value = env[key];
    if (value !== undefined && value !== '') extra[key] = value;
  }
  return extra;
}

const MICROPHONE_USE = 'Vantrel uses the microphone to carry your voice in calls.';

/** Which push service the iOS build talks to: the sandbox unless production is asked for. */
function apsEnvironment(value: string | undefined): 'development' | 'production' {
  // Unset, empty and "development" all give the sandbox. The match is exact, so "Production" with
  // a capital falls through to the error.
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'production') return 'production';
  // Throwing stops the configuration from loading, so a misspelt value cannot quietly produce a
  // sandbox build.
  throw new Error('VANTREL_APS_ENVIRONMENT must be "development" or "production"');
}

/**
 * The incoming `config` is spread first, so each field set below replaces its counterpart whole;
 * nested objects such as `ios` are not merged.
 */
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
    googleServicesFile: process.env.VANTREL_GOOGLE_SERVICE_INFO_PLIST,
    infoPlist: {
      UIBackgroundModes: ['audio', 'remote-notification', 'voip'],
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    },
    entitlements: { 'aps-environment': apsEnvironment(process.env.VANTREL_APS_ENVIRONMENT) },
  },
  android: {
    package: process.env.VANTREL_ANDROID_PACKAGE ?? 'com.vantrel',
    googleServicesFile: process.env.VANTREL_GOOGLE_SERVICES_FILE,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Vantrel',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    [
      './plugins/withFirebaseFiles',
      {
        androidSetting: 'VANTREL_GOOGLE_SERVICES_FILE',
        iosSetting: 'VANTREL_GOOGLE_SERVICE_INFO_PLIST',
      },
    ],
    ['./plugins/withMainComponentName', { name: 'brevalo' }],
    ['./plugins/withSystemCalls', { label: 'Vantrel' }],
    ['./plugins/withAudioOnlyWebRTC', { microphonePermission: MICROPHONE_USE }],
    ['./plugins/withVoipPush', { appName: 'Vantrel' }],
  ],
  extra: {
    ...extraFromEnv(process.env),
    // The app navigates with React Navigation; naming the folder the CLI would guess for
    // Expo Router keeps it from announcing the guess on every export.
    router: { root: 'src/app' },
  },
});
