/** Shared pieces of the call screens. */
export { AvatarCircle } from './AvatarCircle';
export { CallControl } from './CallControl';
export { RoundImageButton } from './RoundImageButton';
export { useShownNumber } from './useShownNumber';
