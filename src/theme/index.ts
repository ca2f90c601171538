export { primaryTheme, type ColorRole } from './colors';
export { imagePath, type ImageKey } from './images';
export { fontNames } from './fonts';
export { hs, vs, ms, PHONE_COLUMN_MAX_WIDTH } from './scale';
export { navigatorRoutes } from '@/navigation/routes';
export { useAppTheme } from './useAppTheme';
export { avatarRoleFor } from './avatarColors';
