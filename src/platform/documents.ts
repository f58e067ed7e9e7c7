import type { Unsubscribe } from './types';

export { ArrayUnion, arrayUnion, type DocumentData } from '@shared/documentValues';
import type { DocumentData } from '@shared/documentValues';

/** A document store with Cloud Firestore semantics, for the few calls the client needs. */
export interface DocumentStore {
  /** With merge, fields not named stay; an ArrayUnion field merges into the stored array. */
  set(
    collection: string,
    id: string,
    data: Record<string, unknown>,
    options?: { merge?: boolean },
  ): Promise<void>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Fires at once with the current document (null when absent) and after every change. */
  onDocument(
    collection: string,
    id: string,
    callback: (data: DocumentData | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}
