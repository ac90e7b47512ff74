import { CalendarDaysIcon, LinkIcon, MapPinIcon } from '@heroicons/react/24/outline';
import type { ReactNode } from 'react';
import type { UserDocument } from '@/core/data';
import { formatTimestamp } from '@/core/format';
import { blockExplorerOrigin } from '@/core/settings';
import { HoverTip } from '@/frame/kit/HoverTip';
import { provideStockIcons, StockIcon, type StockIconName } from '@/frame/kit/StockIcon';
import { FollowsYouBadge } from '@/frame/users/FollowsYouBadge';
import { NameLink } from '@/frame/users/NameLink';
import { walletLabel } from '@/frame/users/walletLabel';
import { displayName } from '@/frame/users/displayName';
import { withoutScheme } from './editProfileFields';
import { FollowCounters } from './FollowCounters';

// Runs on import, so the icons are handed over before an `InfoEntry` asks `StockIcon` for one by
// name.
provideStockIcons({ CalendarDaysIcon, LinkIcon, MapPinIcon });

export type ProfileDetailsProps = UserDocument;

/** Name, handle, bio, wallet, the information row and the follow counters. */
export function ProfileDetails(props: ProfileDetailsProps) {
  const { id, bio, website, username, location, verified, createdAt, following, followers, walletAddress } = props;
  return (
    <div className='flex flex-col gap-3'>
      <div>
        <NameLink name={displayName(props)} verified={verified} className='text-xl' iconClassName='h-6 w-6' />
        <div className='flex items-center gap-1'>
          <p className='text-ink-muted'>@{username}</p>
          <FollowsYouBadge userTargetId={id} />
        </div>
      </div>
      <div className='flex flex-col gap-2'>
        {bio && <p className='break-words whitespace-pre-line'>{bio}</p>}
        {walletAddress && (
          <a
            // The address is the member's own text: encoded, it stays one path segment.
            href={`${blockExplorerOrigin}/address/${encodeURIComponent(walletAddress)}`}
            target='_blank'
            rel='noreferrer'
            className='w-fit text-main-accent hover:underline'
          >
            {walletLabel(walletAddress)}
          </a>
        )}
        <ul className='flex flex-wrap gap-x-3 gap-y-1 text-ink-muted'>
          {location && <InfoEntry iconName='MapPinIcon'>{location}</InfoEntry>}
          {website && (
            <InfoEntry iconName='LinkIcon'>
              <a href={`https://${withoutScheme(website)}`} target='_blank' rel='noreferrer' className='text-main-accent hover:underline'>
                {website}
              </a>
            </InfoEntry>
          )}
          <InfoEntry iconName='CalendarDaysIcon'>
            <span className='group relative'>
              Joined {formatTimestamp(createdAt, 'joined')}
              <HoverTip tip={formatTimestamp(createdAt, 'full')} />
            </span>
          </InfoEntry>
        </ul>
      </div>
      <FollowCounters following={following} followers={followers} />
    </div>
  );
}

/**
 * One icon and its content as a list item; it has to stand inside the `ul` above.
 */
function InfoEntry({ iconName, children }: { iconName: StockIconName; children: ReactNode }) {
  return (
    <li className='flex items-center gap-1'>
      <StockIcon iconName={iconName} className='h-5 w-5 shrink-0' />
      {children}
    </li>
  );
}
