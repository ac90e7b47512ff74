// The ids that the client and the backend generate: document ids, the ids of
// picked images and account ids.

/** The 62 characters ids are drawn from: A-Z, a-z and 0-9. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The length of an automatic document id and of a picked image's id. */
export const ID_LENGTH = 20;

/** An automatic document id or a picked image's id. */
export const GENERATED_ID = /^[A-Za-z0-9]{20}$/;
