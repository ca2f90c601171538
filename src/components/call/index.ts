/** Shared pieces of the call screens: the letter disc, the round picture button, a call control. */
export { AvatarCircle } from './AvatarCircle';
export { CallControl } from './CallControl';
export { RoundImageButton } from './RoundImageButton';
