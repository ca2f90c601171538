/**
 * Stand-in for the toast port: `toasts.show` is a jest mock that records each toast.
 *
 *   jest.mock('@/platform/toast', () => jest.requireActual('@test/fakes/toast'));
 *   expect(jest.mocked(toasts.show)).toHaveBeenCalledWith('Saved', 'success');
 */
import type { Toasts } from '@/platform/toast/types';

export const toasts = { show: jest.fn<void, Parameters<Toasts['show']>>() } satisfies Toasts;
