import { DOCUMENT_ID_FIELD } from '../wire';

/** A field named by its path; `documentId()` stands for the document id. */
export class FieldPath {
  constructor(readonly path: string) {}
}

export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}
