import { useState } from 'react';
import { LabeledField } from '@/frame/kit/LabeledField';
import { FormMessage } from './FormMessage';
import { LandingButton } from './LandingButton';
import { landingFormEvents } from './formEvents';

type EmailPasswordAction = (email: string, password: string) => Promise<void>;

export interface EmailSignInFormProps {
  signInWithEmailPassword: EmailPasswordAction;
  signUpWithEmailPassword: EmailPasswordAction;
}

/**
 * One form for members and newcomers: a failed sign-in, whatever its reason,
 * is followed by a sign-up with the same texts, so an address without an
 * account gets one at once.
 */
export function EmailSignInForm({ signInWithEmailPassword, signUpWithEmailPassword }: EmailSignInFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Once shown it stays for as long as the page does.
  const [message, setMessage] = useState<string | null>(null);

  // Each press runs its own attempt; a success hands over to the session,
  // which covers the page with the splash screen.
  const signIn = async () => {
    try {
      await signInWithEmailPassword(email, password);
    } catch {
      try {
        await signUpWithEmailPassword(email, password);
      } catch {
        setMessage('Error email or password.');
      }
    }
  };

  return (
    <form className='w-full' {...landingFormEvents}>
      <div className='mb-4'>
        <LabeledField label='Email' inputId='email' inputValue={email} handleChange={(event) => setEmail(event.target.value)} />
      </div>
      <div className='mb-4'>
        <LabeledField
          label='Password'
          inputId='password'
          password
          inputValue={password}
          handleChange={(event) => setPassword(event.target.value)}
        />
      </div>
      <LandingButton label='Sign In' onClick={signIn} />
      <FormMessage message={message} />
    </form>
  );
}
