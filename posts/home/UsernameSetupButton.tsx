import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import toast from 'react-hot-toast';
import { SparklesIcon } from '@heroicons/react/24/outline';
import { isUsernameFree, saveUsername } from '@/core/data/mutations';
import { delay } from '@/core/helpers';
import { useAuth } from '@/core/session/AuthContext';
import { checkUsername } from '@/core/rules/username';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { BaseButton } from '@/frame/kit/BaseButton';
import { HoverTip } from '@/frame/kit/HoverTip';
import { LabeledField } from '@/frame/kit/LabeledField';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { lazyNamed } from '@/frame/kit/lazyNamed';

provideStockIcons({ SparklesIcon });

const UsernameSetupForm = lazyNamed(() => import('./UsernameSetupForm'), 'UsernameSetupForm');

const SAVE_PAUSE_MS = 500;
const takenMessage = 'This username has been taken. Please choose another.';
const savedMessage = 'Username updated successfully';
const saveFailedMessage = 'Your username could not be saved. Try again.';

/**
 * The home header's sparkles button with the username dialog behind it. The
 * dialog also opens by itself, once, for a member whose record has not been
 * changed since it was made.
 */
export function UsernameSetupButton() {
  const { user } = useAuth();
  const { open, openModal, closeModal } = useModalState();
  // Decided once, from the record as the page first finds it.
  const [alreadySet] = useState(() => Boolean(user?.updatedAt));
  const [available, setAvailable] = useState(false);
  const [loading, setLoading] = useState(false);
  const [inputValue, setInputValue] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  // Whether the field has held text since the dialog logic started or since the last save.
  const visited = useRef(false);

  useEffect(() => {
    if (!alreadySet) openModal();
  }, [alreadySet, openModal]);

  const userId = user?.id;
  const currentUsername = user?.username ?? '';
  // Numbers every check; an answer counts only while its check is the latest.
  const latestCheck = useRef(0);

  const checkName = (name: string) => {
    const check = ++latestCheck.current;
    if (!visited.current) {
      if (name === '') return;
      visited.current = true;
    }
    setErrorMessage('');
    // A name waiting for its answer cannot be saved: the previous name's
    // answer must not stand for it.
    setAvailable(false);
    const ruleBroken = checkUsername(currentUsername, name);
    if (ruleBroken) {
      setErrorMessage(ruleBroken);
      return;
    }
    isUsernameFree(name).then(
      (free) => {
        if (check !== latestCheck.current) return;
        setAvailable(free);
        if (!free) setErrorMessage(takenMessage);
      },
      // No answer: the name stays unsaveable and the member may type on.
      () => {},
    );
  };

  const handleChange = ({ target }: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    setInputValue(target.value);
    checkName(target.value);
  };

  const changeUsername = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!available || loading || !userId) return;
    setLoading(true);
    try {
      await delay(SAVE_PAUSE_MS);
      await saveUsername(userId, inputValue);
    } catch {
      // Taken by someone else meanwhile, or the backend is away: the member may try again.
      setLoading(false);
      toast.error(saveFailedMessage);
      return;
    }
    closeModal();
    setLoading(false);
    visited.current = false;
    latestCheck.current += 1;
    setInputValue('');
    setAvailable(false);
    toast.success(savedMessage);
  };

  const cancelUpdateUsername = () => {
    closeModal();
    // Skipping is a choice too: it stamps the record, so the dialog stops opening by itself.
    if (!alreadySet && userId) saveUsername(userId).catch(() => {});
  };

  return (
    <>
      <ModalShell
        open={open}
        closeModal={cancelUpdateUsername}
        modalClassName='h-[576px] w-full max-w-xl rounded-2xl bg-main-background'
      >
        <UsernameSetupForm
          loading={loading}
          available={available}
          alreadySet={alreadySet}
          changeUsername={changeUsername}
          cancelUpdateUsername={cancelUpdateUsername}
        >
          <LabeledField label='Username' inputId='username' inputValue={inputValue} errorMessage={errorMessage} handleChange={handleChange} />
        </UsernameSetupForm>
      </ModalShell>
      <BaseButton
        aria-label='Top posts'
        onClick={openModal}
        className={
          'group relative ml-auto rounded-full p-2 transition duration-200 hover:bg-main-primary/10 ' +
          'focus-visible:ring-2 focus-visible:ring-main-accent active:bg-main-primary/20 dark:hover:bg-dark-primary/10 dark:active:bg-dark-primary/20'
        }
      >
        <StockIcon iconName='SparklesIcon' className='h-5 w-5' />
        <HoverTip tip='Top posts' />
      </BaseButton>
    </>
  );
}
