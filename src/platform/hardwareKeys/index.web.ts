import type { HardwareKeys } from './types';

/** Whether the key goes to a text field or an editable element rather than the page. */
function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

export const hardwareKeys = {
  addListener(listener) {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      if (typedIntoField(event.target)) return;
      listener(event.key);
    };
    document.addEventListener('keydown', onKeyDown);
    return { remove: () => document.removeEventListener('keydown', onKeyDown) };
  },
} satisfies HardwareKeys;
