import { createContext, useContext, type ReactNode } from 'react';
import type { UserDocument } from '@/core/data';

/** The member a profile route names. */
export interface UserContextValue {
  /** Null while the lookup runs and when no member has the route's username. */
  user: UserDocument | null;
  loading: boolean;
}

const UserContext = createContext<UserContextValue | null>(null);

export function UserContextProvider({ value, children }: { value: UserContextValue; children?: ReactNode }) {
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used within an UserContextProvider');
  return value;
}
