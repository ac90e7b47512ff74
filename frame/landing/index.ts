export { EmailSignInForm, type EmailSignInFormProps } from './EmailSignInForm';
export { LandingFooter } from './LandingFooter';
export { LandingView } from './LandingView';
export { PasswordResetForm, type PasswordResetFormProps } from './PasswordResetForm';
export { SignedOutGate } from './SignedOutGate';
