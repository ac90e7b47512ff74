// The document database: references, queries, reads, live listeners, writes,
// batches, transactions and transforms.
export { Database, getDatabase, collection, doc, refEqual, queryEqual, CollectionReference, DocumentReference, Query } from './documents/references';
export type { DocumentConverter, DocumentData } from './documents/references';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './documents/references';
export type { SnapshotOptions } from './documents/references';
export { FieldPath, documentId } from './documents/fieldPath';
export { QueryConstraint, where, orderBy, limit, query } from './documents/query';
export { getDoc, getDocs, getCount, onSnapshot } from './documents/reads';
export { setDoc, addDoc, updateDoc, deleteDoc, writeBatch, WriteBatch } from './documents/writes';
export type { UpdateData } from './documents/writes';
export { runTransaction, Transaction } from './documents/transaction';
export { FieldTransform, serverTimestamp, increment, arrayUnion, arrayRemove } from './documents/transforms';
export type { WithTransforms, WriteData, WriteValue } from './documents/transforms';
export { Timestamp } from './timestamp';
