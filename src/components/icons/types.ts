/*
 * Gives the font and SVG versions of `AppIcon` the same props.
 */
import type { IconName } from './iconPaths';

export interface AppIconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}
