/** The name (and display name) the root component is registered under. */
export const APP_REGISTRY_NAME = 'brevalo';
