import Link from 'next/link';
import { SmartImage } from '@/frame/kit/SmartImage';

/** Stands in for the shared member avatar until it is available here. */
export function ComposerAvatar({ src, alt, username }: { src: string; alt: string; username?: string }) {
  return (
    <Link href={username ? `/user/${username}` : '#'} className='flex shrink-0 self-start rounded-full'>
      <SmartImage key={src} src={src} alt={alt} width={48} height={48} className='overflow-hidden rounded-full' useSkeleton />
    </Link>
  );
}
