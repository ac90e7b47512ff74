import { SmartImage } from '@/frame/kit/SmartImage';
import { joinClasses } from '@/frame/kit/classes';
import { MemberLink } from './MemberLink';

export interface AvatarLinkProps {
  src: string;
  alt: string;
  /** Edge length in px. */
  size?: number;
  /** Without one the avatar is only a picture: no target, no pointer input, no keyboard focus. */
  username?: string;
  className?: string;
}

/** A member's round avatar, linking to the profile. */
export function AvatarLink({ src, alt, size = 48, username, className }: AvatarLinkProps) {
  return (
    <MemberLink
      username={username}
      className={joinClasses(
        'flex shrink-0 self-start rounded-full',
        !username && 'pointer-events-none',
        className,
      )}
    >
      {/* Keyed by the source: a new picture starts over with its placeholder. */}
      <SmartImage
        key={src}
        src={src}
        alt={alt}
        width={size}
        height={size}
        className='overflow-hidden rounded-full'
        imgClassName='rounded-full'
        useSkeleton
      />
    </MemberLink>
  );
}
