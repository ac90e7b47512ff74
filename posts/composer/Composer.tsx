import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import Link from 'next/link';
import { useCallback, useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import toast from 'react-hot-toast';
import { getDoc, serverTimestamp, type WithTransforms } from '@/core/backend';
import {
  addTweet,
  adjustPhotoCount,
  adjustReplyCount,
  adjustTweetCount,
  storeImages,
  updateTickerIndex,
  type NewTweetDocument,
  type TweetParent,
} from '@/core/data';
import { delay } from '@/core/helpers';
import { ADMIN_POST_TEXT_LIMIT, extractTickers, POST_TEXT_LIMIT } from '@/core/rules/posts';
import { prepareImages, type ImageSelection } from '@/core/images';
import { useAuth } from '@/core/session';
import { joinClasses } from '@/frame/kit/classes';
import { AvatarLink } from '@/frame/users/AvatarLink';
import { MediaGrid } from '@/posts/media/MediaGrid';
import { ComposerField } from './ComposerField';
import { ComposerToolbar } from './ComposerToolbar';
import { composerFadePreset, slideDownPreset } from './presets';
import type { ImageIntakeHandler } from './types';

export interface ComposerProps {
  /** Stands in a dialog: its field takes the dialog's first focus, and after a send it relies on `closeModal`. */
  modal?: boolean;
  /** The inline reply under a focused post. */
  reply?: boolean;
  /** The composer of the reply dialog. */
  replyModal?: boolean;
  /** The post being answered and its author's username. */
  parent?: TweetParent;
  /** Called at the end of a successful send. */
  closeModal?: () => void;
  /** Drawn above the writing row. */
  children?: ReactNode;
}

/** The pause between storing the images and writing the post. */
const WRITE_PAUSE_MS = 500;
const SENT_TOAST_MS = 6000;

const refusedImagesMessage = 'Please choose a GIF or photo up to 4';
const sendFailedMessage = 'Your Tweet could not be sent. Try again.';

const noImages: ImageSelection = { imagesPreviewData: [], selectedImagesData: [] };

function SentToast({ tweetId }: { tweetId: string }) {
  return (
    <span className='flex gap-2'>
      Your Tweet was sent
      <Link href={`/tweet/${tweetId}`} className='font-bold hover:underline'>
        View
      </Link>
    </span>
  );
}

/**
 * The form in which a member writes a post or a reply: the text, up to four
 * images, and the send that stores the images, adds the post, raises the
 * counters and indexes its tickers. It owns the draft and the local preview
 * addresses of the picked images, which it releases when an image goes, at a
 * reset and when it goes away.
 */
export function Composer({ modal = false, reply, replyModal = false, parent, closeModal, children }: ComposerProps) {
  const { user, isAdmin } = useAuth();
  const formId = useId();
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const [inputValue, setInputValue] = useState('');
  const [images, setImages] = useState<ImageSelection>(noImages);
  const [loading, setLoading] = useState(false);
  const [visited, setVisited] = useState(false);
  // Every preview address handed out and not yet released.
  const previewUrls = useRef(new Set<string>());

  const previews = images.imagesPreviewData;
  const inputLimit = isAdmin ? ADMIN_POST_TEXT_LIMIT : POST_TEXT_LIMIT;
  const inputLength = inputValue.length;
  const isCharLimitExceeded = inputLength > inputLimit;
  const isValidTweet = !isCharLimitExceeded && (inputValue.trim() !== '' || previews.length > 0);
  const isUploadingImages = previews.length > 0;
  const replying = reply ?? replyModal;

  const releasePreviews = useCallback((urls: Iterable<string>) => {
    for (const url of [...urls]) {
      URL.revokeObjectURL(url);
      previewUrls.current.delete(url);
    }
  }, []);

  useEffect(() => {
    const urls = previewUrls.current;
    return () => releasePreviews(urls);
  }, [releasePreviews]);

  const handleFocus = () => setVisited(!loading);

  const handleChange = ({ target }: ChangeEvent<HTMLTextAreaElement>) => setInputValue(target.value);

  const handleImageUpload: ImageIntakeHandler = (event) => {
    let files: FileList | null;
    if ('clipboardData' in event) {
      // Text wins: a paste of text that comes with a file attaches nothing.
      if (event.clipboardData.getData('text/plain')) return;
      files = event.clipboardData.files;
    } else {
      files = event.target.files;
    }
    const selection = prepareImages(files, previews.length);
    // Clear the picker, so that picking the same file again is a change too.
    if (!('clipboardData' in event)) event.target.value = '';
    if (!selection) {
      toast.error(refusedImagesMessage);
      return;
    }
    for (const { src } of selection.imagesPreviewData) previewUrls.current.add(src);
    setImages((held) => ({
      imagesPreviewData: [...held.imagesPreviewData, ...selection.imagesPreviewData],
      selectedImagesData: [...held.selectedImagesData, ...selection.selectedImagesData],
    }));
    inputRef.current?.focus();
  };

  const removeImage = (id: string) => () => {
    const removed = previews.find((preview) => preview.id === id);
    setImages((held) => ({
      imagesPreviewData: held.imagesPreviewData.filter((preview) => preview.id !== id),
      selectedImagesData: held.selectedImagesData.filter((file) => file.id !== id),
    }));
    if (removed) releasePreviews([removed.src]);
  };

  const discardTweet = () => {
    setInputValue('');
    setVisited(false);
    releasePreviews(previewUrls.current);
    setImages(noImages);
    inputRef.current?.blur();
  };

  const sendTweet = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!user || loading || !isValidTweet) return;
    inputRef.current?.blur();
    setLoading(true);

    const text = inputValue.trim() || null;
    const tweetParent: TweetParent | null = replying && parent ? { id: parent.id, username: parent.username } : null;

    try {
      const storedImages = await storeImages(user.id, images.selectedImagesData);
      const tweet: WithTransforms<NewTweetDocument> = {
        text,
        parent: tweetParent,
        images: storedImages,
        userLikes: [],
        createdBy: user.id,
        createdAt: serverTimestamp(),
        updatedAt: null,
        userReplies: 0,
        userRetweets: [],
      };
      await delay(WRITE_PAUSE_MS);
      const [added] = await Promise.all([
        addTweet(tweet),
        adjustTweetCount('increment', user.id),
        storedImages && adjustPhotoCount('increment', user.id),
        tweetParent && adjustReplyCount('increment', tweetParent.id),
      ]);
      const { id } = await getDoc(added);
      const tickers = extractTickers(text ?? '');
      if (tickers.length > 0) await updateTickerIndex('add', tickers, id);

      // A dialog closes instead, taking its draft with it.
      if (!modal && !replyModal) {
        discardTweet();
        setLoading(false);
      }
      closeModal?.();
      toast.success(<SentToast tweetId={id} />, { duration: SENT_TOAST_MS });
    } catch {
      // Nothing of the draft is lost: the member may send it again.
      setLoading(false);
      toast.error(sendFailedMessage);
    }
  };

  const showToolbar = !loading && (!reply || visited);

  return (
    <form className='flex flex-col' onSubmit={sendTweet}>
      <AnimatePresence>
        {loading && <motion.i key='sending' className='h-1 animate-pulse bg-main-accent' {...composerFadePreset} />}
      </AnimatePresence>
      {children}
      <AnimatePresence>
        {reply && visited && parent && (
          <motion.p key='replying' className='-mb-2 ml-[76px] mt-2 text-ink-muted' {...slideDownPreset}>
            Replying to{' '}
            <Link href={`/user/${parent.username}`} className='text-main-accent underline decoration-1 underline-offset-2'>
              {parent.username}
            </Link>
          </motion.p>
        )}
      </AnimatePresence>
      <label
        htmlFor={formId}
        className={joinClasses(
          'flex w-full gap-3 px-4 py-3 transition-opacity',
          loading && 'pointer-events-none opacity-50',
        )}
      >
        <AvatarLink src={user?.photoURL ?? ''} alt={user?.name ?? ''} username={user?.username} />
        <div className='flex min-w-0 flex-1 flex-col gap-4'>
          <ComposerField
            modal={modal}
            reply={reply}
            replyModal={replyModal}
            formId={formId}
            loading={loading}
            visited={visited}
            inputRef={inputRef}
            inputValue={inputValue}
            isValidTweet={isValidTweet}
            isUploadingImages={isUploadingImages}
            sendTweet={sendTweet}
            handleFocus={handleFocus}
            discardTweet={discardTweet}
            handleChange={handleChange}
            handleImageUpload={handleImageUpload}
          >
            {isUploadingImages && (
              <MediaGrid imagesPreview={previews} previewCount={previews.length} removeImage={loading ? undefined : removeImage} />
            )}
          </ComposerField>
          <AnimatePresence initial={false}>
            {showToolbar && (
              <ComposerToolbar
                key='toolbar'
                reply={reply}
                modal={modal}
                inputLimit={inputLimit}
                inputLength={inputLength}
                isValidTweet={isValidTweet}
                isCharLimitExceeded={isCharLimitExceeded}
                handleImageUpload={handleImageUpload}
              />
            )}
          </AnimatePresence>
        </div>
      </label>
    </form>
  );
}
