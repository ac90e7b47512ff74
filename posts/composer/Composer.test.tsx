/*
 * Drives the composer as a member would, by typing, picking, pasting and pressing keys, while the
 * session, the data writes, the read-back and the pause are mocks. Before each test the mocks get
 * defaults under which a send succeeds, and a test overrides single calls to hold a step open or
 * make it fail. Preview addresses are numbered in the order they are issued, so a test can tell
 * which were released. The groups cover the send, the rules for a valid draft, and the life of the
 * picked images.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast, { Toaster } from 'react-hot-toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverTimestamp } from '@/core/backend';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { Composer, type ComposerProps } from './Composer';

/**
 * The vi.mock calls below are lifted above the imports, so the object their factories read has to
 * be lifted with them.
 */
const mocks = vi.hoisted(() => ({
  auth: { user: { id: 'u1', name: 'Ada', username: 'ada', photoURL: '/ada.png' }, isAdmin: false },
  storeImages: vi.fn(),
  addTweet: vi.fn(),
  adjustTweetCount: vi.fn(),
  adjustPhotoCount: vi.fn(),
  adjustReplyCount: vi.fn(),
  updateTickerIndex: vi.fn(),
  getDoc: vi.fn(),
  delay: vi.fn(),
}));

// Hands out the one shared auth object, so setting isAdmin on it before drawing is enough to
// change the member's limit.
vi.mock('@/core/session', () => ({ useAuth: () => mocks.auth }));
vi.mock('@/core/data', () => ({
  storeImages: mocks.storeImages,
  addTweet: mocks.addTweet,
  adjustTweetCount: mocks.adjustTweetCount,
  adjustPhotoCount: mocks.adjustPhotoCount,
  adjustReplyCount: mocks.adjustReplyCount,
  updateTickerIndex: mocks.updateTickerIndex,
}));
// Only getDoc is replaced. The rest of the module stays real, so the serverTimestamp that the test
// calls is the one the composer calls.
vi.mock('@/core/backend', async (importOriginal) => ({ ...(await importOriginal<object>()), getDoc: mocks.getDoc }));
vi.mock('@/core/helpers', async (importOriginal) => ({ ...(await importOriginal<object>()), delay: mocks.delay }));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback at once, so
 * resolve and reject are already on the gate when it is returned.
 */
function deferred<T = void>(): Deferred<T> {
  const gate = {} as Deferred<T>;
  gate.promise = new Promise<T>((resolve, reject) => Object.assign(gate, { resolve, reject }));
  return gate;
}

const newRef = { id: 'new1', path: 'tweets/new1' };
/**
 * What an image looks like after the default storeImages; its id is made at the pick, so here any
 * string will do.
 */
const stored = (name: string) => ({ id: expect.any(String), src: `http://files/${name}`, alt: name });
const png = (name: string) => new File(['x'], name, { type: 'image/png' });

let issued: string[];
beforeEach(() => {
  // The toasts live in one store for the whole file.
  toast.remove();
  issued = [];
  // Numbers the addresses by how many were issued, so a released one does not come back: after 1
  // and 2, the next is 3 even if 1 has gone.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:preview/${issued.length + 1}`;
    issued.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn();
  // The toast area asks whether motion should be reduced.
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  // The auth object outlives a test, so the administrator flag must be put back or it would leak
  // into the next one.
  mocks.auth.isAdmin = false;
  // Answers null for no files, which is what makes the composer skip the photo counter, and
  // otherwise keeps the id that each file got when it was picked.
  mocks.storeImages.mockImplementation(async (_id: string, files: File[]) =>
    files.length ? files.map((file) => ({ id: (file as File & { id: string }).id, src: `http://files/${file.name}`, alt: file.name })) : null,
  );
  mocks.delay.mockResolvedValue(undefined);
  mocks.addTweet.mockResolvedValue(newRef);
  for (const op of [mocks.adjustTweetCount, mocks.adjustPhotoCount, mocks.adjustReplyCount, mocks.updateTickerIndex]) op.mockResolvedValue(undefined);
  mocks.getDoc.mockImplementation(async (ref: typeof newRef) => ({ id: ref.id }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Wipes the recorded calls, so that the call counts in a test cover that test alone.
  vi.clearAllMocks();
});

/**
 * Draws the composer with a toast area beside it, since the composer only raises toasts and does
 * not show them. The file input is looked up once, straight after the first render, so pick works
 * just for a composer that has its input from the start.
 */
function drawComposer(props: ComposerProps = {}) {
  const user = userEvent.setup();
  const view = render(
    <>
      <Composer {...props} />
      <Toaster />
    </>,
  );
  const field = screen.getByRole<HTMLTextAreaElement>('textbox');
  const fileInput = document.querySelector<HTMLInputElement>('input[type="file"]');
  return { user, field, view, pick: (...files: File[]) => user.upload(fileInput!, files) };
}

/**
 * Gives null when the button is absent, as it is while a send hides the toolbar.
 */
const submitButton = (name = 'Post') => screen.queryByRole('button', { name });
/**
 * The blob: prefix leaves out the member's avatar, which is an image as well.
 */
const previews = () => screen.queryAllByRole('img').filter((img) => img.getAttribute('src')?.startsWith('blob:'));
const sentToast = () => screen.findByText('Your Tweet was sent');

describe('Composer send', () => {
  it('stores the images, pauses, writes side by side, reads back, indexes, resets and announces, in that order', async () => {
    // One gate for each awaited step, all closed at first. Opening them one by one lets the test
    // look at the composer between two steps and prove that the next has not begun.
    const gates = {
      store: deferred<unknown>(),
      pause: deferred(),
      add: deferred<typeof newRef>(),
      tweets: deferred(),
      photos: deferred(),
      read: deferred<{ id: string }>(),
      tickers: deferred(),
    };
    mocks.storeImages.mockReturnValueOnce(gates.store.promise);
    mocks.delay.mockReturnValueOnce(gates.pause.promise);
    mocks.addTweet.mockReturnValueOnce(gates.add.promise);
    mocks.adjustTweetCount.mockReturnValueOnce(gates.tweets.promise);
    mocks.adjustPhotoCount.mockReturnValueOnce(gates.photos.promise);
    mocks.getDoc.mockReturnValueOnce(gates.read.promise);
    mocks.updateTickerIndex.mockReturnValueOnce(gates.tickers.promise);

    const { user, field, pick } = drawComposer();
    // The outer blanks show that the stored text is trimmed while the field keeps what was typed.
    // The two spellings of the ticker show that the index gets them in upper case, with the
    // duplicate kept.
    await user.type(field, '  hello $abc and $Abc ');
    await pick(png('a.png'), png('b.png'));
    // Taken now, because the previews are gone by the time the released addresses are compared
    // with them.
    const addresses = previews().map((img) => img.getAttribute('src'));
    expect(addresses).toEqual(['blob:preview/1', 'blob:preview/2']);
    await user.click(field);
    await user.keyboard('{Control>}{Enter}{/Control}');

    // Sending: no toolbar, no remove buttons, the row out of reach, the field not focused.
    expect(mocks.storeImages).toHaveBeenCalledOnce();
    // These are the very files handed to storage; their ids, made at the pick, are needed to build
    // the stored images below.
    const [memberId, files] = mocks.storeImages.mock.calls[0] as [string, Array<File & { id: string }>];
    expect([memberId, files.map((file) => file.name)]).toEqual(['u1', ['a.png', 'b.png']]);
    expect(submitButton()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(field.closest('label')!.classList.contains('pointer-events-none')).toBe(true);
    expect(document.activeElement).not.toBe(field);
    expect(mocks.delay).not.toHaveBeenCalled();

    const images = files.map(({ id, name }) => ({ id, src: `http://files/${name}`, alt: name }));
    // Resolving inside act lets the composer run on to its next closed gate before anything is
    // checked.
    await act(async () => gates.store.resolve(images));
    expect(mocks.delay).toHaveBeenCalledExactlyOnceWith(500);
    expect(mocks.addTweet).not.toHaveBeenCalled();

    await act(async () => gates.pause.resolve());
    expect(mocks.addTweet).toHaveBeenCalledExactlyOnceWith({
      text: 'hello $abc and $Abc',
      parent: null,
      images,
      userLikes: [],
      createdBy: 'u1',
      createdAt: serverTimestamp(),
      updatedAt: null,
      userReplies: 0,
      userRetweets: [],
    });
    expect(mocks.adjustTweetCount).toHaveBeenCalledExactlyOnceWith('increment', 'u1');
    // Raised once for the post, not once per image, although two images were attached.
    expect(mocks.adjustPhotoCount).toHaveBeenCalledExactlyOnceWith('increment', 'u1');
    expect(mocks.adjustReplyCount).not.toHaveBeenCalled();

    // The read-back waits for every one of the side-by-side writes.
    await act(async () => {
      // The photo counter's gate stays shut, and that alone must hold back the read-back.
      gates.add.resolve(newRef);
      gates.tweets.resolve();
    });
    expect(mocks.getDoc).not.toHaveBeenCalled();
    await act(async () => gates.photos.resolve());
    expect(mocks.getDoc).toHaveBeenCalledExactlyOnceWith(newRef);
    expect(mocks.updateTickerIndex).not.toHaveBeenCalled();

    await act(async () => gates.read.resolve({ id: 'new1' }));
    expect(mocks.updateTickerIndex).toHaveBeenCalledExactlyOnceWith('add', ['$ABC', '$ABC'], 'new1');
    // The draft is still whole, blanks included, because the reset comes after the index. Had the
    // index failed, the member would have lost nothing.
    expect(field.value).toBe('  hello $abc and $Abc ');
    expect(screen.queryByText('Your Tweet was sent')).toBeNull();

    await act(async () => gates.tickers.resolve());
    expect(field.value).toBe('');
    await waitFor(() => expect(previews()).toHaveLength(0));
    // Sorted, since what matters is that each address is released once, not in which order.
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.flat().sort()).toEqual(addresses);
    expect(screen.queryByRole('button', { name: 'Everyone' })).toBeNull();
    expect(submitButton()).not.toBeNull();
    // The id in the link comes from the read-back, so a wrong id there would show here.
    expect((await sentToast()).closest('span')!.querySelector('a')!.getAttribute('href')).toBe('/tweet/new1');
  });

  // The store gate keeps the send open. Without the lock, words typed meanwhile would be wiped by
  // the reset, as the text to send was read at the start.
  it('takes no typing while a post is being sent, so the reset after the send loses nothing', async () => {
    const store = deferred<null>();
    mocks.storeImages.mockReturnValueOnce(store.promise);
    const { user, field } = drawComposer();
    await user.type(field, 'first thought');
    await user.keyboard('{Control>}{Enter}{/Control}');
    expect(mocks.storeImages).toHaveBeenCalledOnce();

    // The keyboard cannot reach the field while the send runs.
    await user.tab();
    expect(document.activeElement).not.toBe(field);
    // A direct focus call goes round the tab order, so this checks that the field itself refuses
    // the typing.
    field.focus();
    await user.keyboard(' and a second');
    expect(field.value).toBe('first thought');

    await act(async () => store.resolve(null));
    await sentToast();
    expect(mocks.addTweet.mock.calls[0][0].text).toBe('first thought');
    // Open to typing again once the send is over.
    await user.type(field, 'next');
    expect(field.value).toBe('next');
  });

  it('from the rail dialog closes the dialog before the toast and keeps its state as it is', async () => {
    // The check runs inside the composer's try block. If it throws, the composer shows its failure
    // toast instead, and the wait for the sent toast then fails the test.
    const closeModal = vi.fn(() => expect(screen.queryByText('Your Tweet was sent')).toBeNull());
    const { user, field } = drawComposer({ modal: true, closeModal });
    await user.type(field, 'from the rail');
    await user.click(submitButton()!);
    await sentToast();
    expect(closeModal).toHaveBeenCalledOnce();
    // The dialog goes away with it; nothing is reset meanwhile.
    expect(field.value).toBe('from the rail');
    // In a dialog the composer stays in its loading state after a success, so the toolbar does not
    // return and a second send is not possible.
    await waitFor(() => expect(submitButton()).toBeNull());
    expect(mocks.addTweet.mock.calls[0][0]).toMatchObject({ text: 'from the rail', parent: null, images: null });
    expect(mocks.adjustPhotoCount).not.toHaveBeenCalled();
    expect(mocks.updateTickerIndex).not.toHaveBeenCalled();
  });

  it('from the reply dialog stores the parent, raises its replies and offers every option', async () => {
    const closeModal = vi.fn();
    // Here reply is left undefined, so replyModal alone decides that the parent is stored.
    const { user, field } = drawComposer({ modal: true, replyModal: true, parent: { id: 'p1', username: 'bob' }, closeModal });
    expect(field.placeholder).toBe('Post your reply');
    for (const name of ['Media', 'GIF', 'Poll', 'Emoji', 'Schedule', 'Location', 'Add']) expect(screen.getByRole('button', { name })).toBeTruthy();
    await user.type(field, 'a reply');
    await user.click(submitButton('Post')!);
    await sentToast();
    expect(mocks.addTweet.mock.calls[0][0].parent).toEqual({ id: 'p1', username: 'bob' });
    expect(mocks.adjustReplyCount).toHaveBeenCalledExactlyOnceWith('increment', 'p1');
    expect(closeModal).toHaveBeenCalledOnce();
  });

  it('inline under a post shows its toolbar only once used, and resets after the reply', async () => {
    const { user, field } = drawComposer({ reply: true, parent: { id: 'p1', username: 'bob' } });
    // Before first use the button is drawn, but faded.
    expect(submitButton('Reply')!.classList.contains('opacity-50')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Media' })).toBeNull();
    expect(screen.queryByText('Replying to')).toBeNull();

    // An empty draft is not valid, so this click can send nothing; it only opens the composer.
    await user.click(submitButton('Reply')!);
    const options = ['Media', 'GIF', 'Poll', 'Emoji', 'Schedule', 'Location', 'Add'].filter((name) => screen.queryByRole('button', { name }));
    // Poll, Schedule and Add are missing from the inline reply, whereas the reply dialog above
    // offers all seven.
    expect(options).toEqual(['Media', 'GIF', 'Emoji', 'Location']);
    const replyingTo = screen.getByText('Replying to', { exact: false });
    expect(within(replyingTo).getByRole('link', { name: 'bob' }).getAttribute('href')).toBe('/user/bob');

    await user.type(field, 'agreed');
    await user.click(screen.getByRole('button', { name: 'Reply' }));
    await sentToast();
    expect(mocks.addTweet.mock.calls[0][0].parent).toEqual({ id: 'p1', username: 'bob' });
    expect(mocks.adjustReplyCount).toHaveBeenCalledExactlyOnceWith('increment', 'p1');
    expect(field.value).toBe('');
    // The reset also marks the composer as unused again, which folds the toolbar away.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Media' })).toBeNull());
  });

  // Each row breaks one step, and reached lists which of three later calls still happened. A
  // failed counter still shows addTweet, because those writes start together, but not getDoc,
  // which waits for them all.
  it.each([
    { step: 'the upload', fail: () => mocks.storeImages.mockRejectedValueOnce(new Error('storage/unknown')), reached: [] as string[] },
    { step: 'the post write', fail: () => mocks.addTweet.mockRejectedValueOnce(new Error('denied')), reached: ['addTweet'] },
    { step: 'a counter', fail: () => mocks.adjustTweetCount.mockRejectedValueOnce(new Error('denied')), reached: ['addTweet'] },
    { step: 'the read-back', fail: () => mocks.getDoc.mockRejectedValueOnce(new Error('unavailable')), reached: ['addTweet', 'getDoc'] },
    { step: 'the ticker index', fail: () => mocks.updateTickerIndex.mockRejectedValueOnce(new Error('aborted')), reached: ['addTweet', 'getDoc', 'updateTickerIndex'] },
  ])('when $step fails, stops there, says so and keeps the draft for another try', async ({ fail, reached }) => {
    // Queues a single rejection, so it has to come before the send; later calls would succeed
    // again.
    fail();
    const closeModal = vi.fn();
    const { user, field, pick } = drawComposer({ closeModal });
    // The ticker is needed for the last row: without one the composer skips the index and nothing
    // would fail.
    await user.type(field, 'about $abc');
    await pick(png('a.png'));
    await user.click(submitButton()!);

    expect(await screen.findByText('Your Tweet could not be sent. Try again.')).toBeTruthy();
    // The result follows the order of this list, not the order of the calls, so it tells which
    // steps ran and no more.
    const ran = (['addTweet', 'getDoc', 'updateTickerIndex'] as const).filter((name) => mocks[name].mock.calls.length > 0);
    expect(ran).toEqual(reached);
    expect(closeModal).not.toHaveBeenCalled();
    expect(screen.queryByText('Your Tweet was sent')).toBeNull();
    expect(field.value).toBe('about $abc');
    expect(previews()).toHaveLength(1);
    // The previews are still on show, and releasing their addresses would break them.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // An enabled button and a reachable row show that loading was ended, so another try is
    // possible.
    expect(submitButton()!.hasAttribute('disabled')).toBe(false);
    expect(field.closest('label')!.classList.contains('pointer-events-none')).toBe(false);
  });
});

describe('Composer draft', () => {
  // The limit itself is still valid and one more is not: 280 and 281 for a member, 560 and 561 for
  // an administrator.
  it.each([
    { isAdmin: false, length: 280, valid: true },
    { isAdmin: false, length: 281, valid: false },
    { isAdmin: true, length: 560, valid: true },
    { isAdmin: true, length: 561, valid: false },
  ])('admin $isAdmin: a draft of $length code units, ending in blanks, is valid: $valid', ({ isAdmin, length, valid }) => {
    mocks.auth.isAdmin = isAdmin;
    const { field } = drawComposer();
    // Trailing blanks count towards the limit.
    fireEvent.change(field, { target: { value: 'x'.repeat(length - 5) + '     ' } });
    // For 281 the draft is 276 letters and 5 blanks. Counting the trimmed text would give 276 and
    // wrongly let it through.
    expect(submitButton()!.hasAttribute('disabled')).toBe(!valid);
  });

  it('counts UTF-16 code units: 140 emoji fill the limit of 280', () => {
    const { field } = drawComposer();
    // Each emoji is two code units, so 140 of them make 280; the extra letter below makes 281.
    fireEvent.change(field, { target: { value: '😀'.repeat(140) } });
    expect(submitButton()!.hasAttribute('disabled')).toBe(false);
    fireEvent.change(field, { target: { value: '😀'.repeat(140) + 'x' } });
    expect(submitButton()!.hasAttribute('disabled')).toBe(true);
  });

  // Blanks trim to nothing, so validity then rests on the image, and the text is stored as null
  // rather than as an empty string.
  it('refuses blanks alone, takes blanks with one image and stores no text', async () => {
    const { user, field, pick } = drawComposer();
    await user.type(field, '   ');
    expect(submitButton()!.hasAttribute('disabled')).toBe(true);
    await pick(png('a.png'));
    expect(submitButton()!.hasAttribute('disabled')).toBe(false);
    await user.click(submitButton()!);
    await sentToast();
    expect(mocks.addTweet.mock.calls[0][0]).toMatchObject({ text: null, images: [stored('a.png')] });
    expect(mocks.adjustPhotoCount).toHaveBeenCalledOnce();
  });

  // Escape asks only when the draft could be sent. An empty or overlong draft is thrown away at
  // once.
  it.each([
    { draft: 'an empty draft', text: '', asks: false },
    { draft: 'a valid draft', text: 'keep me?', asks: true },
    { draft: 'a draft over the limit', text: 'x'.repeat(281), asks: false },
  ])('Escape with $draft asks first: $asks', async ({ text, asks }) => {
    const { user, field } = drawComposer();
    await user.click(field);
    // Set in one change rather than typed, which would mean 281 key presses for the last row.
    if (text) fireEvent.change(field, { target: { value: text } });
    expect(screen.getByRole('button', { name: 'Everyone' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Discard Post?' }) !== null).toBe(asks);
    expect(field.value).toBe(asks ? text : '');
    // A discard also returns the composer to its unused look, so the audience button goes.
    if (!asks) await waitFor(() => expect(screen.queryByRole('button', { name: 'Everyone' })).toBeNull());
  });

  it('focuses its field when it opens in a dialog', async () => {
    render(
      <ModalShell open closeModal={() => {}}>
        <Composer modal />
      </ModalShell>,
    );
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox')));
    expect(screen.getByRole('button', { name: 'Everyone' })).toBeTruthy();
  });
});

describe('Composer images', () => {
  // Both rows come to five images, one over the maximum of four. The offer is refused as a whole:
  // none of the five is taken to fill the free places.
  it.each([
    { held: 0, offered: 5 },
    { held: 4, offered: 1 },
  ])('with $held held refuses $offered more and keeps what it held', async ({ held, offered }) => {
    const { pick } = drawComposer();
    if (held) await pick(...Array.from({ length: held }, (_, i) => png(`held${i}.png`)));
    await pick(...Array.from({ length: offered }, (_, i) => png(`new${i}.png`)));
    expect(await screen.findByText('Please choose a GIF or photo up to 4')).toBeTruthy();
    expect(previews()).toHaveLength(held);
    // No address may be issued for refused files, because the composer never learns of them and
    // could not release them.
    expect(issued).toHaveLength(held);
  });

  // Copied text may come with a picture of itself, so any plain text on the clipboard stops the
  // attachment.
  it.each([
    { clipboard: 'text with an image', text: 'caption', attached: 0 },
    { clipboard: 'an image alone', text: '', attached: 1 },
  ])('a paste of $clipboard attaches $attached', async ({ text, attached }) => {
    const { field } = drawComposer();
    fireEvent.paste(field, { clipboardData: { getData: (type: string) => (type === 'text/plain' ? text : ''), files: [png('image.png')] } });
    await waitFor(() => expect(previews()).toHaveLength(attached));
    expect(issued).toHaveLength(attached);
  });

  it('releases the address of a removed image; picking it again gives a new id and address', async () => {
    const { user, pick } = drawComposer();
    const photo = png('a.png');
    await pick(photo, png('b.png'));
    // The id that the first pick gave the file.
    const firstId = (photo as File & { id: string }).id;
    expect(firstId).toMatch(/^[A-Za-z0-9]{20}$/);
    await user.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
    // The address of the other image must stay valid, as that image is still shown.
    expect(URL.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:preview/1');
    await waitFor(() => expect(previews().map((img) => img.getAttribute('alt'))).toEqual(['b.png']));

    await pick(photo);
    // The image picked again goes to the end with a fresh address, although it is the same file.
    await waitFor(() => expect(previews().map((img) => img.getAttribute('src'))).toEqual(['blob:preview/2', 'blob:preview/3']));
    await user.click(submitButton()!);
    await sentToast();
    const [, files] = mocks.storeImages.mock.calls[0] as [string, Array<File & { id: string }>];
    expect(files.map((file) => file.name)).toEqual(['b.png', 'a.png']);
    // Three different ids: the first one of a.png, that of b.png and the new one of a.png. A
    // reused id would leave two.
    expect(new Set([firstId, ...files.map((file) => file.id)]).size).toBe(3);
  });

  it('releases every address it still holds when it goes away', async () => {
    const { pick, view } = drawComposer();
    await pick(png('a.png'), png('b.png'));
    // Nothing was removed or sent, so the release can only come from the clean-up at unmount.
    view.unmount();
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.flat().sort()).toEqual(['blob:preview/1', 'blob:preview/2']);
  });

  it('releases every address at a discard', async () => {
    const { user, field, pick } = drawComposer();
    await pick(png('a.png'), png('b.png'));
    await user.click(field);
    // The field is empty, but the images alone make the draft valid, so Escape asks before
    // discarding.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.flat().sort()).toEqual(['blob:preview/1', 'blob:preview/2']);
    await waitFor(() => expect(previews()).toHaveLength(0));
  });
});
