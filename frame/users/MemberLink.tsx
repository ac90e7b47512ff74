import { InAppLink } from '@/frame/kit/InAppLink';
import type { ReactNode } from 'react';

export interface MemberLinkProps {
  /** Without one the link leads nowhere ("#") and stays out of the keyboard order. */
  username?: string;
  className?: string;
  /** Keep it out of the keyboard order even with a username. */
  unfocusable?: boolean;
  children: ReactNode;
}

/** Where every link to a member goes. */
export function profilePath(username: string): string {
  return `/user/${username}`;
}

/** A link to a member's profile, "/user/" and the username, followed within the application. */
export function MemberLink({ username, className, unfocusable = false, children }: MemberLinkProps) {
  if (!username) {
    return (
      <a href='#' tabIndex={-1} className={className}>
        {children}
      </a>
    );
  }
  // Fetched when pointed at rather than on sight: every profile shares one
  // page's code, while a feed shows three links to members on each card.
  return (
    <InAppLink href={profilePath(username)} tabIndex={unfocusable ? -1 : undefined} className={className}>
      {children}
    </InAppLink>
  );
}
