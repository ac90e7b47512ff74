import { permissionDenied } from '../errors';
import type { AccessRules } from './types';

/**
 * Placeholder until the real access rules land: every read and write needs a
 * signed-in account, and a signed-in account may do anything.
 */
export const accessRules: AccessRules = {
  checkRead(uid) {
    if (!uid) throw permissionDenied();
  },
  checkCommit(context) {
    if (!context.uid) throw permissionDenied();
  },
};
