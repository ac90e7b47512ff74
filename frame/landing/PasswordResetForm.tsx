import { useState } from 'react';
import { LabeledField } from '@/frame/kit/LabeledField';
import { FormMessage } from './FormMessage';
import { LandingButton } from './LandingButton';
import { landingFormEvents } from './formEvents';

export interface PasswordResetFormProps {
  passwordResetEmail: (email: string) => Promise<void>;
}

/** Asks for the password-reset mail; each attempt's answer replaces the one before. */
export function PasswordResetForm({ passwordResetEmail }: PasswordResetFormProps) {
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);

  const sendReset = async () => {
    try {
      await passwordResetEmail(email);
      setMessage('Check your email to reset password');
    } catch {
      setMessage('Error enter valid email.');
    }
  };

  return (
    <form className='w-full' {...landingFormEvents}>
      <LabeledField label='Email' inputId='reset-email' inputValue={email} handleChange={(event) => setEmail(event.target.value)} />
      {/* Where the sign-in form has its password: the buttons of both forms stand at one height. */}
      <div className='h-4' />
      <LandingButton label='Reset Password' onClick={sendReset} />
      <FormMessage message={message} />
    </form>
  );
}
