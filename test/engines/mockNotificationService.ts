/** Puts `./notificationService` in place of the real request. Import before the engines. */
/* eslint-disable @typescript-eslint/no-require-imports */
import type { notificationService as Service } from './notificationService';

jest.mock('@/calling/sendCallNotification', () => {
  const actual = jest.requireActual('@/calling/sendCallNotification') as object;
  return {
    ...actual,
    sendCallNotification: (...args: Parameters<(typeof Service)['send']>) =>
      (
        require('./notificationService') as { notificationService: typeof Service }
      ).notificationService.send(...args),
  };
});
