import { useCallback, useState, type CSSProperties, type ImgHTMLAttributes, type ReactNode, type SyntheticEvent } from 'react';
import { joinClasses } from './classes';

type PassedImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'alt' | 'width' | 'height' | 'className' | 'children'>;

// The image is a plain element, drawn as the framework's image component
// draws an image it is told not to resize (every source here is shown as it
// is): lazily loaded and decoded, its alternative text transparent while it
// loads. That component costs a list of posts several times the work of the
// element itself on each avatar.
const FILL_STYLE: CSSProperties = { position: 'absolute', height: '100%', width: '100%', left: 0, top: 0, right: 0, bottom: 0, color: 'transparent' };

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

  // An image drawn with the page's own HTML may have loaded before the page's
  // script listened: it says so when it is handed over. One this script
  // creates is told its source again as it is put in place, and reports
  // loading as an event, as any later one does. Set after the draw at hand,
  // so that a list of avatars already in the cache is not drawn twice in it.
  const checkLoaded = useCallback((image: HTMLImageElement | null) => {
    if (image?.complete) queueMicrotask(() => setLoaded(true));
  }, []);

  const look = !loaded
    ? (blurClassName ?? 'animate-pulse bg-main-secondary')
    : previewCount === 1
      ? // Its natural size, whole: the important marks win over the element's own sizing styles.
        'h-auto! min-h-0! w-auto! min-w-0! rounded-lg object-contain'
      : 'object-cover';

  const sizing =
    layout === 'fill'
      ? { style: { ...FILL_STYLE, ...imageProps.style } }
      : { width, height, style: { color: 'transparent', width: '100%', height: 'auto', ...imageProps.style } };

  return (
    // For assistive technology the figure is only a box: as a figure it would keep the image's
    // text from the link or button around it, whose name that text is.
    <figure role='none' className={className} style={width === undefined ? undefined : { width }}>
      <img
        ref={loaded ? undefined : checkLoaded}
        aria-busy={!loaded || undefined}
        alt={alt}
        loading='lazy'
        decoding='async'
        {...imageProps}
        {...sizing}
        className={joinClasses(look, imgClassName)}
        onLoad={handleLoad}
        src={src}
      />
      {children}
    </figure>
  );
}
