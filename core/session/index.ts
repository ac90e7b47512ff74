export { AuthContextProvider, useAuth, useViewerId, type AuthContextValue } from './AuthContext';
export { ensureUserDocument, type AccountProfile } from './ensureUserDocument';
