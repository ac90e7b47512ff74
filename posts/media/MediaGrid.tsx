import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import { useCallback, useState } from 'react';
import { XMarkIcon } from '@heroicons/react/24/outline';
import { stopEvent } from '@/core/helpers';
import type { ImageRecord } from '@/core/images';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { HoverTip } from '@/frame/kit/HoverTip';
import { SmartImage } from '@/frame/kit/SmartImage';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import type { NextIndexHandler } from './ImageViewer';
import { gridSpanClasses, postCornerClasses, stepIndex } from './layout';
import { mediaPopPreset } from './presets';
import { lazyNamed } from '@/frame/kit/lazyNamed';

provideStockIcons({ XMarkIcon });

const ImageViewer = lazyNamed(() => import('./ImageViewer'), 'ImageViewer');

export interface MediaGridProps {
  /** The grid stands in a post card. */
  tweet?: boolean;
  /** The grid stands in the focused post of the post page. */
  viewTweet?: boolean;
  /** The number of images, the length of `imagesPreview`. */
  previewCount: number;
  /** The one to four images to show. */
  imagesPreview: readonly ImageRecord[];
  /** Image id → its remove handler; each image carries a remove button when given. */
  removeImage?: (id: string) => () => void;
}

/**
 * A post's images, or the composer's previews, in a grid of two columns and
 * two rows whose spans and corners follow the number of images. A click on an
 * image opens it in the full-size viewer.
 */
export function MediaGrid({ tweet = false, viewTweet = false, previewCount, imagesPreview, removeImage }: MediaGridProps) {
  const postGrid = tweet || viewTweet;
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { open, openModal, closeModal } = useModalState();

  const handleNextIndex = useCallback<NextIndexHandler>(
    (direction) => () => setSelectedIndex((index) => stepIndex(index, previewCount, direction)),
    [previewCount],
  );

  const selected = imagesPreview[selectedIndex];

  return (
    <>
      <div
        className={joinClasses(
          'grid grid-cols-2 grid-rows-2',
          viewTweet ? 'h-[51vw] xs:h-[42vw] md:h-[305px]' : 'h-[42vw] xs:h-[37vw] md:h-[271px]',
          postGrid ? 'mt-2 gap-0.5' : 'gap-3',
        )}
      >
        <AnimatePresence mode='popLayout'>
          {imagesPreview.map(({ id, src, alt }, index) => (
            <motion.div
              key={id}
              // The composer's previews close up when one of them goes.
              layout={!postGrid}
              className={joinClasses(
                'relative overflow-hidden',
                gridSpanClasses(previewCount, index),
                postGrid ? postCornerClasses(previewCount, index) : 'rounded-2xl',
              )}
              {...mediaPopPreset}
            >
              <button
                type='button'
                className='relative h-full w-full'
                onClick={stopEvent(() => {
                  setSelectedIndex(index);
                  openModal();
                })}
              >
                <SmartImage
                  src={src}
                  alt={alt}
                  layout='fill'
                  className='h-full w-full'
                  previewCount={previewCount}
                  useSkeleton={postGrid}
                />
              </button>
              {removeImage && (
                <button
                  type='button'
                  aria-label='Remove'
                  className='group absolute top-0 left-0 m-2 rounded-full bg-main-primary/75 p-1 text-white backdrop-blur-sm transition hover:bg-main-primary/60'
                  onClick={stopEvent(removeImage(id))}
                >
                  <StockIcon iconName='XMarkIcon' className='h-5 w-5' />
                  <HoverTip tip='Remove' />
                </button>
              )}
            </motion.div>
          ))}
        </AnimatePresence>
      </div>
      <ModalShell
        open={open}
        closeModal={closeModal}
        label='Image'
        closePanelOnClick
        className={postGrid ? 'items-stretch justify-center' : undefined}
        modalClassName={joinClasses('flex items-center justify-center', postGrid && 'w-full')}
      >
        {selected && (
          <ImageViewer
            tweet={postGrid}
            imageData={selected}
            previewCount={previewCount}
            selectedIndex={selectedIndex}
            handleNextIndex={handleNextIndex}
          />
        )}
      </ModalShell>
    </>
  );
}
