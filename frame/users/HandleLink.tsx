import { joinClasses } from '@/frame/kit/classes';
import { MemberLink } from './MemberLink';

export interface HandleLinkProps {
  username: string;
  className?: string;
  /** For a handle drawn inside a button: the link takes no pointer input. */
  disableLink?: boolean;
}

/** "@" and the username, linking to the profile; the name beside it is the link that takes focus. */
export function HandleLink({ username, className, disableLink = false }: HandleLinkProps) {
  return (
    <MemberLink
      username={username}
      unfocusable
      className={joinClasses(
        'truncate text-ink-muted',
        disableLink && 'pointer-events-none',
        className,
      )}
    >
      @{username}
    </MemberLink>
  );
}
