import Image, { type ImageProps } from 'next/image';
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { joinClasses } from './classes';

type PassedImageProps = Omit<
  ImageProps,
  'src' | 'alt' | 'width' | 'height' | 'className' | 'fill' | 'layout' | 'children' | 'unoptimized'
>;

/**
 * "responsive" (the default) takes the figure's width and keeps the ratio of
 * `width` to `height`; "fill" covers the nearest positioned container.
 */
type SmartImageLayout =
  | { layout?: 'responsive'; width: number; height: number }
  | { layout: 'fill'; width?: number; height?: number };

export type SmartImageProps = PassedImageProps &
  SmartImageLayout & {
    src: string;
    alt: string;
    children?: ReactNode;
    /** The figure. */
    className?: string;
    /** The image element. */
    imgClassName?: string;
    /** Show a placeholder until the image has loaded. */
    useSkeleton?: boolean;
    /** The placeholder's look; a pulsing fill in the secondary colour when absent. */
    blurClassName?: string;
    /** How many images the caller shows together: one is shown whole, more are cropped to their boxes. */
    previewCount?: number;
  };

export function SmartImage({
  src,
  alt,
  width,
  height,
  layout = 'responsive',
  children,
  className,
  imgClassName,
  useSkeleton = false,
  blurClassName,
  previewCount,
  onLoad,
  ...imageProps
}: SmartImageProps) {
  // Once loaded the flag stays set: a caller that wants the placeholder again
  // for a new source mounts a new image.
  const [loaded, setLoaded] = useState(!useSkeleton);

  const handleLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    setLoaded(true);
    onLoad?.(event);
  };

  const look = !loaded
    ? (blurClassName ?? 'animate-pulse bg-main-secondary')
    : previewCount === 1
      ? // Its natural size, whole: the important marks win over the element's own sizing styles.
        'h-auto! min-h-0! w-auto! min-w-0! rounded-lg object-contain'
      : 'object-cover';

  const sizing =
    layout === 'fill'
      ? { fill: true }
      : { width, height, style: { width: '100%', height: 'auto', ...imageProps.style } };

  return (
    // For assistive technology the figure is only a box: as a figure it would keep the image's
    // text from the link or button around it, whose name that text is.
    <figure role='none' className={className} style={width === undefined ? undefined : { width }}>
      <Image
        {...imageProps}
        aria-busy={!loaded || undefined}
        {...sizing}
        // Sources are shown as they are: stored files and local previews are never resized.
        unoptimized
        src={src}
        alt={alt}
        className={joinClasses(look, imgClassName)}
        onLoad={handleLoad}
      />
      {children}
    </figure>
  );
}
