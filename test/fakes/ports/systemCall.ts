import { FakeSystemCall } from '../systemCall';

export type * from '@/platform/systemCall/types';

export const systemCall = new FakeSystemCall();
