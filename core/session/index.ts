export { AuthContextProvider, useAuth, useSessionMember, useViewerId, type AuthContextValue, type SessionMember } from './AuthContext';
export { ensureUserDocument, type AccountProfile } from './ensureUserDocument';
