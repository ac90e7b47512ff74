import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useState } from 'react';
import { stopEvent, type MotionPreset } from '@/core/helpers';
import type { ImageRecord } from '@/core/images';
import { backdropPreset, panelPopPreset } from '@/frame/dialogs/presets';
import { BaseButton } from '@/frame/kit/BaseButton';
import { Spinner } from '@/frame/kit/Spinner';
import { StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { viewerArrowButtons, type ViewerArrowButton, type ViewerDirection } from './layout';

/** Direction → the handler that moves the grid's selection that way. */
export type NextIndexHandler = (direction: ViewerDirection) => () => void;

export interface ImageViewerProps {
  /** Opened from a post's grid. */
  tweet?: boolean;
  imageData: Pick<ImageRecord, 'src' | 'alt'>;
  /** The number of images in the grid; 1 for a single image. */
  previewCount: number;
  /** The index of `imageData` in its grid. */
  selectedIndex?: number;
  /** Absent for a single image. */
  handleNextIndex?: NextIndexHandler;
}

function keyDirection(key: string): ViewerDirection | null {
  if (key === 'ArrowLeft') return 'prev';
  if (key === 'ArrowRight') return 'next';
  return null;
}

const spinnerFade = { duration: 0.15 };

// The spinner fades in; it fades out again only before a post's images,
// where it comes back for each image not seen yet.
function spinnerPreset(tweet: boolean): MotionPreset {
  return {
    initial: { ...backdropPreset.initial },
    animate: { ...backdropPreset.animate, transition: spinnerFade },
    exit: tweet ? { ...backdropPreset.exit, transition: spinnerFade } : undefined,
  };
}

const keepOpen = stopEvent();
// Links keep their default action, opening the image in a new tab, but the
// click must not reach the panel, which would close the dialog.
const keepOpenAndFollow = stopEvent(undefined, true);

/**
 * The full-size view of one image in a dialog whose panel closes on a click:
 * the image, its links and the arrow buttons stop their clicks so that the
 * dialog stays open. With several images the arrows and the arrow keys move
 * the grid's selection, going round at either end.
 */
export function ImageViewer({ tweet = false, imageData, previewCount, selectedIndex = 0, handleNextIndex }: ImageViewerProps) {
  const navigate = handleNextIndex && previewCount > 1 ? handleNextIndex : null;
  // A post's images are each waited for at their first showing; elsewhere
  // only the first image is, and browsing previews shows no spinner.
  const perImage = tweet && previewCount > 1;

  const [firstSrc] = useState(imageData.src);
  const [shownIndexes, setShownIndexes] = useState<readonly number[]>([]);
  const [loading, setLoading] = useState(true);

  if (perImage && !shownIndexes.includes(selectedIndex)) {
    setShownIndexes([...shownIndexes, selectedIndex]);
    setLoading(true);
  }

  useEffect(() => {
    if (!navigate) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const direction = keyDirection(event.key);
      if (direction) navigate(direction)();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigate]);

  const arrow = ({ direction, label, iconName, className }: ViewerArrowButton) =>
    navigate && (
      <BaseButton
        key={direction}
        aria-label={label}
        className={joinClasses(
          // Important: the button's own "relative" would otherwise win and put the arrows in the flow.
          'absolute top-1/2 z-10 -translate-y-1/2 rounded-full bg-main-primary/50 p-2 text-white transition hover:bg-main-primary/75',
          className,
        )}
        onClick={stopEvent(navigate(direction))}
      >
        <StockIcon iconName={iconName} className='h-6 w-6' />
      </BaseButton>
    );

  const { src, alt } = imageData;
  // Loaded off-screen; the source that the spinner waits for.
  const awaitedSrc = perImage ? src : firstSrc;

  return (
    <div className='relative flex h-full w-full items-center justify-center'>
      {loading && <img key={awaitedSrc} src={awaitedSrc} alt='' hidden onLoad={() => setLoading(false)} />}
      {viewerArrowButtons.filter((button) => !button.afterImage).map(arrow)}
      <AnimatePresence mode='wait'>
        {loading ? (
          <motion.div key='loading' {...spinnerPreset(tweet)}>
            <Spinner iconClassName='h-20 w-20' />
          </motion.div>
        ) : (
          // The column takes the picture's width, at most 768 px, so that the picture stands
          // in the middle and its label on its corner, whatever its shape.
          <motion.div key={src} className='flex max-w-[min(100%,768px)] flex-col items-start gap-2' {...panelPopPreset}>
            <div className='group relative w-fit'>
              <picture>
                <source srcSet={src} type='image/*' />
                <img
                  src={src}
                  alt={alt}
                  className='block max-h-[75vh] max-w-full rounded-md object-contain md:max-h-[80vh]'
                  onClick={keepOpen}
                />
              </picture>
              <a
                href={src}
                target='_blank'
                rel='noreferrer'
                className='absolute right-2 bottom-2 max-w-[80%] truncate rounded-sm bg-main-primary/75 px-2 py-0.5 text-xs text-white opacity-0 transition group-hover:opacity-100 focus-visible:opacity-100'
                onClick={keepOpenAndFollow}
              >
                {alt}
              </a>
            </div>
            <a href={src} target='_blank' rel='noreferrer' className='text-sm text-white hover:underline' onClick={keepOpenAndFollow}>
              Open original
            </a>
          </motion.div>
        )}
      </AnimatePresence>
      {viewerArrowButtons.filter((button) => button.afterImage).map(arrow)}
    </div>
  );
}
