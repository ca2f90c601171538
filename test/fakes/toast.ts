/**
 * Stand-in for the toast port: `toasts.show` is a jest mock that records each toast.
 *
 *   import { toasts } from '@test/fakes/ports/toast';
 *   expect(toasts.show).toHaveBeenCalledWith('Saved', 'success');
 */
import type { Toasts } from '@/platform/toast/types';

export const toasts = { show: jest.fn<void, Parameters<Toasts['show']>>() } satisfies Toasts;
