/*
 * Wraps the shared base button in one fixed full-width look, so that a form supplies just the
 * label and the press handler.
 */
import { BaseButton } from '@/frame/kit/BaseButton';

/** The wide accent button of both landing forms. */
export function LandingButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <BaseButton
      className='w-full rounded-full bg-main-accent-fill px-4 py-2.5 font-bold text-white transition hover:brightness-90 focus-visible:ring-2 focus-visible:ring-main-accent focus-visible:ring-offset-2 active:brightness-75'
      onClick={onClick}
    >
      {label}
    </BaseButton>
  );
}
