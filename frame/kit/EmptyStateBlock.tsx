/*
 * Draws a centred column with a title and a description, under a picture if one is given; it keeps
 * no state.
 */
import { SmartImage } from './SmartImage';
import { joinClasses } from './classes';

export interface EmptyStateBlockProps {
  title: string;
  description: string;
  /**
   * The picture is drawn at 336 × 168, so an image twice as wide as high fits it undistorted.
   */
  imageData?: { src: string; alt: string };
  /** Inside a dialog: start lower, clear of the header that dialogs lay over their content. */
  modal?: boolean;
}

export function EmptyStateBlock({ title, description, imageData, modal = false }: EmptyStateBlockProps) {
  return (
    <div className={joinClasses('mx-auto flex max-w-sm flex-col items-center gap-6 p-8', modal && 'mt-[52px]')}>
      {imageData && <SmartImage src={imageData.src} alt={imageData.alt} width={336} height={168} />}
      <div className='flex flex-col gap-2 text-center'>
        <p className='text-3xl font-extrabold'>{title}</p>
        <p className='text-ink-muted'>{description}</p>
      </div>
    </div>
  );
}
