// The document database: references, queries, reads, live listeners, writes,
// batches, transactions and transforms.
export { Database, getDatabase, collection, doc, refEqual, queryEqual, CollectionReference, DocumentReference, Query } from './documents/references';
export type { DocumentConverter, DocumentData } from './documents/references';
export { FieldPath, QueryConstraint, documentId, where, orderBy, limit, query } from './documents/query';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './documents/snapshots';
export type { SnapshotOptions } from './documents/snapshots';
export { getDoc, getDocs, getCount, onSnapshot } from './documents/reads';
export { setDoc, addDoc, updateDoc, deleteDoc, writeBatch, WriteBatch } from './documents/writes';
export type { UpdateData } from './documents/writes';
export { runTransaction, Transaction } from './documents/transaction';
export { FieldTransform, serverTimestamp, increment, arrayUnion, arrayRemove } from './documents/transforms';
export type { WithTransforms, WriteData, WriteValue } from './documents/transforms';
export { Timestamp } from './timestamp';
