/** Shared pieces of the call screens: the letter disc and the round picture button. */
export { AvatarCircle } from './AvatarCircle';
export { RoundImageButton } from './RoundImageButton';
