import * as motion from 'motion/react-m';
import Link from 'next/link';
import { useRouter } from 'next/router';
import { joinClasses } from '@/frame/kit/classes';
import { profileFadePreset } from '@/frame/lists/profileFadePreset';
import { useRouteId } from './routeParam';

export interface ProfileTabProps {
  /** The label. */
  name: string;
  /** The route suffix after "/user/{id}"; empty for the posts tab. */
  path: string;
}

export const profileTabSets = {
  main: [
    { name: 'Posts', path: '' },
    { name: 'Posts & replies', path: 'with_replies' },
    { name: 'Media', path: 'media' },
    { name: 'Likes', path: 'likes' },
  ],
  follow: [
    { name: 'Following', path: 'following' },
    { name: 'Followers', path: 'followers' },
  ],
} as const satisfies Record<string, readonly ProfileTabProps[]>;

// It fades in when first shown and simply goes with its page.
const barFade = { initial: profileFadePreset.initial, animate: profileFadePreset.animate };

export function ProfileTabBar({ follow = false }: { follow?: boolean }) {
  const tabs = follow ? profileTabSets.follow : profileTabSets.main;
  return (
    <motion.nav
      {...barFade}
      className={joinClasses(
        'flex overflow-x-auto border-b border-edge',
        follow && 'mt-1 mb-0.5',
      )}
    >
      {tabs.map((tab) => (
        <ProfileTab key={tab.name} {...tab} />
      ))}
    </motion.nav>
  );
}

/** A link to one list of the member; marked while the address is exactly its own. */
export function ProfileTab({ name, path }: ProfileTabProps) {
  const { asPath } = useRouter();
  const href = `/user/${useRouteId()}${path ? `/${path}` : ''}`;
  const active = asPath === href;
  // A tab is never narrower than its label: tabs that do not fit make the bar scroll.
  return (
    <Link
      href={href}
      scroll={false}
      aria-current={active ? 'page' : undefined}
      className='flex min-w-fit flex-1 justify-center px-4 hover:bg-black/[0.03] focus-visible:bg-black/[0.03] dark:hover:bg-white/[0.03]'
    >
      <span
        className={joinClasses(
          'flex flex-col items-center gap-3 pt-4 font-bold whitespace-nowrap transition-colors duration-200',
          active ? 'text-ink' : 'text-ink-muted',
        )}
      >
        {name}
        <i
          aria-hidden='true'
          className={joinClasses(
            'h-1 w-full rounded-full bg-main-accent transition-[opacity,transform] duration-200',
            active ? 'scale-100 opacity-100' : 'scale-50 opacity-0',
          )}
        />
      </span>
    </Link>
  );
}
