import { FakeDocumentDatabase } from '../documents';

export type * from '@/platform/documents/types';

export const documents = new FakeDocumentDatabase();
