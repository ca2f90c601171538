import type {
  WireCollectionName,
  WireDocumentData,
  WireQueryResult,
  WireSnapshot,
} from '@protocol/documents';

/**
 * What the account and notification services read and write of the local document store
 * (account records, calls), without reaching into the documents service.
 */
export interface LocalDocuments {
  add(collection: WireCollectionName, data: WireDocumentData): string;
  update(collection: WireCollectionName, id: string, fields: WireDocumentData): void;
  get(collection: WireCollectionName, id: string): WireSnapshot;
  query(collection: WireCollectionName, equals: Record<string, string>): WireQueryResult[];
  /** Calls `listener` at once and after each commit of the document; returns a stop. */
  watch(collection: WireCollectionName, id: string, listener: () => void): () => void;
  /** Runs `then` once the writes before it are committed. */
  afterCommit(then: () => void): void;
  /** Resolves once every write so far is committed. */
  settled(): Promise<void>;
}
