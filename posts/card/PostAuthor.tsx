import type { UserDocument } from '@/core/data';
import { InAppLink } from '@/frame/kit/InAppLink';
import { joinClasses, replyLineClasses } from '@/frame/kit/classes';
import { AvatarLink } from '@/frame/users/AvatarLink';
import { displayName } from '@/frame/users/displayName';
import { HandleLink } from '@/frame/users/HandleLink';
import { profilePath } from '@/frame/users/MemberLink';
import { NameLink } from '@/frame/users/NameLink';
import { UserHoverCard } from '@/frame/users/UserHoverCard';

// The author's part of a post, the same on a card and on the post page,
// which lay it out each in their own way.

export interface PostAuthorProps {
  author: UserDocument;
  /** The post stands inside a dialog: no hover cards. */
  modal?: boolean;
}

/** The author's avatar, opening their hover card. */
export function PostAuthorAvatar({ author, modal }: PostAuthorProps) {
  return (
    <UserHoverCard {...author} avatar modal={modal}>
      <AvatarLink src={author.photoURL} alt={displayName(author)} username={author.username} />
    </UserHoverCard>
  );
}

/** The author's name, then their handle, each opening their hover card; the caller lines them up. */
export function PostAuthorNames({ author, modal }: PostAuthorProps) {
  return (
    <>
      <UserHoverCard {...author} modal={modal}>
        <NameLink name={displayName(author)} username={author.username} verified={author.verified} />
      </UserHoverCard>
      <UserHoverCard {...author} modal={modal}>
        <HandleLink username={author.username} className='block' />
      </UserHoverCard>
    </>
  );
}

/** "Replying to @username", linking to the profile of the member answered. */
export function ReplyingTo({ username }: { username: string }) {
  return (
    <p className='text-ink-muted'>
      Replying to{' '}
      <InAppLink href={profilePath(username)} className='text-main-accent underline decoration-1 underline-offset-2'>
        @{username}
      </InAppLink>
    </p>
  );
}

/** The line that joins a reply to the post it answers; its length and place are the caller's. */
export function ThreadLine({ className }: { className?: string }) {
  return <i aria-hidden='true' className={joinClasses('w-0.5', replyLineClasses, className)} />;
}
