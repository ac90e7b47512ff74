/*
 * Lays out the landing page and connects its forms to the session. The sign-in and sign-up actions
 * go together to the email form, which tries one and then the other, while the reset action goes
 * to a form in a dialog. That dialog's open state is held here, since the button that opens it and
 * the shell that shows it are siblings in this layout.
 */
import { useAuth } from '@/core/session';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { SmartImage } from '@/frame/kit/SmartImage';
import { EmailSignInForm } from './EmailSignInForm';
import { PasswordResetForm } from './PasswordResetForm';

/** The landing page's main area: the banner on wide windows, and the way in. */
export function LandingView() {
  const { signInWithEmailPassword, signUpWithEmailPassword, passwordResetEmail } = useAuth();
  const { open, openModal, closeModal } = useModalState();

  // Below the `lg` breakpoint the banner is hidden and the forms fill a single column. From there
  // on, the forms take 45% of the window's width and the banner the rest: 540 and 660 px in a
  // window 1200 px wide with no scrollbar.
  return (
    <main className='grid lg:grid-cols-[1fr_45vw]'>
      <div className='relative hidden items-center justify-center overflow-hidden lg:flex'>
        <SmartImage
          src='/assets/lumenvale-banner.png'
          alt='Lumenvale banner'
          layout='fill'
          className='absolute inset-0'
          useSkeleton
          blurClassName='bg-accent-blue'
        />
        <SmartImage src='/assets/square512.png' alt='lumenvale' width={512} height={512} className='relative' />
      </div>
      <div className='flex flex-col items-center justify-center gap-6 px-6 py-12 lg:items-start lg:px-12'>
        <SmartImage src='/assets/square512negative.png' alt='lumenvale' width={64} height={64} />
        <div className='flex max-w-xs flex-col gap-4 lg:max-w-none'>
          <h1 className='text-6xl font-bold tracking-tight'>Lumenvale</h1>
          <h2 className='text-3xl font-bold'>Say and share everything like a Paradise.</h2>
        </div>
        <div className='flex w-full max-w-xs flex-col gap-4'>
          <p className='font-bold'>Already have an account? </p>
          <EmailSignInForm
            signInWithEmailPassword={signInWithEmailPassword}
            signUpWithEmailPassword={signUpWithEmailPassword}
          />
          <p className='text-ink-muted'>
            Can&apos;t Login?{' '}
            <button type='button' className='font-bold text-main-accent hover:underline' onClick={openModal}>
              Reset Password
            </button>
          </p>
        </div>
      </div>
      <ModalShell
        open={open}
        closeModal={closeModal}
        modalClassName='flex h-60 w-full max-w-md flex-col justify-center rounded-2xl bg-main-background px-8'
      >
        <PasswordResetForm passwordResetEmail={passwordResetEmail} />
      </ModalShell>
    </main>
  );
}
