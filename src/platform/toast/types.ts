/**
 * The contract for short notices, where the kind may be left out.
 */
type ToastKind = 'success' | 'error' | 'info';

export interface Toasts {
  show(text: string, kind?: ToastKind): void;
}
