import { CheckBadgeIcon } from '@heroicons/react/24/solid';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { MemberLink } from './MemberLink';

provideStockIcons({}, { CheckBadgeIcon });

export interface NameLinkProps {
  name: string;
  username?: string;
  verified?: boolean;
  /** The element that holds the name. */
  tag?: 'p' | 'span' | 'h1' | 'h2' | 'h3';
  className?: string;
  /** The badge's box. */
  iconClassName?: string;
}

/** A member's display name in bold, with the verified badge, linking to the profile. */
export function NameLink({ name, username, verified = false, tag: Tag = 'p', className, iconClassName = 'h-5 w-5' }: NameLinkProps) {
  return (
    <MemberLink
      username={username}
      className={joinClasses(
        'flex min-w-0 items-center gap-1 font-bold hover:underline focus-visible:underline',
        !username && 'pointer-events-none',
        className,
      )}
    >
      <Tag className='truncate'>{name}</Tag>
      {verified && (
        // The badge keeps the palette's blue whatever accent the member picked.
        <StockIcon iconName='CheckBadgeIcon' solid className={joinClasses('shrink-0 fill-accent-blue', iconClassName)} />
      )}
    </MemberLink>
  );
}
