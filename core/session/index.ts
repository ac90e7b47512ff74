export { AuthContextProvider, useAuth, type AuthContextValue } from './AuthContext';
export { ensureUserDocument, type AccountProfile } from './ensureUserDocument';
