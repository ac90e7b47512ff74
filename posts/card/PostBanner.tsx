import * as motion from 'motion/react-m';
import { ArrowPathRoundedSquareIcon } from '@heroicons/react/24/outline';
import type { ReactNode } from 'react';
import { GlyphIcon } from '@/frame/kit/GlyphIcon';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { slideDownPreset } from '@/posts/composer/presets';

provideStockIcons({ ArrowPathRoundedSquareIcon });

export interface PostBannerProps {
  /** "pin" for the pinned post, "tweet" for a repost. */
  type: 'pin' | 'tweet';
  children: ReactNode;
}

const bannerPreset = { ...slideDownPreset, exit: slideDownPreset.initial };

/** The row above a post's author that says why it stands here: pinned, or reposted. */
export function PostBanner({ type, children }: PostBannerProps) {
  return (
    <motion.div
      className='col-span-2 grid grid-cols-[48px_1fr] gap-3 text-ink-muted'
      {...bannerPreset}
    >
      <i className='flex justify-end'>
        {type === 'pin' ? (
          <GlyphIcon iconName='PinIcon' className='h-5 w-5 -rotate-45' />
        ) : (
          <StockIcon iconName='ArrowPathRoundedSquareIcon' className='h-5 w-5' />
        )}
      </i>
      <div className='flex min-w-0 items-center text-sm'>{children}</div>
    </motion.div>
  );
}
