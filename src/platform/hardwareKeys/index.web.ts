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

/** Whether Enter or Space acts on the focused control itself (a button, a link, a tab). */
function pressesFocusedControl(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false;
  return (
    event.target instanceof Element &&
    event.target.closest(
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="switch"]',
    ) !== null
  );
}

export const hardwareKeys = {
  addListener(listener) {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      if (typedIntoField(event.target) || pressesFocusedControl(event)) return;
      listener(event.key);
    };
    document.addEventListener('keydown', onKeyDown);
    return { remove: () => document.removeEventListener('keydown', onKeyDown) };
  },
  addPasteListener(listener) {
    const onPaste = (event: ClipboardEvent) => {
      if (typedIntoField(event.target)) return;
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text) listener(text);
    };
    document.addEventListener('paste', onPaste);
    return { remove: () => document.removeEventListener('paste', onPaste) };
  },
} satisfies HardwareKeys;
