import { memo } from 'react';
import { useTheme } from '@/core/theme';
import { useModalTitleId } from '@/frame/dialogs/modalTitle';
import { BaseButton } from '@/frame/kit/BaseButton';
import { AvatarLink } from '@/frame/users/AvatarLink';
import { NameLink } from '@/frame/users/NameLink';
import { AccentOption } from './AccentOption';
import { BackgroundOption } from './BackgroundOption';
import { accentChoices, backgroundChoices } from './choices';

export interface DisplaySettingsProps {
  closeModal: () => void;
}

/**
 * The body of the "Customize your view" dialog. It keeps no state: what is
 * checked is the theme context's, and a choice applies the moment it is made.
 */
export function DisplaySettings({ closeModal }: DisplaySettingsProps) {
  const titleId = useModalTitleId();
  const { theme, accent, changeTheme, changeAccent } = useTheme();
  return (
    <div className='flex flex-col items-center gap-6'>
      <div className='flex flex-col gap-3 text-center'>
        <h2 id={titleId} className='text-2xl font-bold'>
          Customize your view
        </h2>
        <p className='text-ink-muted'>
          These settings affect all the Lumenvale accounts on this browser.
        </p>
      </div>
      <SamplePost />
      <section className='flex w-full flex-col gap-1'>
        <h3 className='text-sm font-bold text-ink-muted'>Color</h3>
        <div className='grid grid-cols-3 gap-3 rounded-2xl bg-main-sidebar-background px-4 py-3 xs:grid-cols-6'>
          {accentChoices.map((type) => (
            <AccentOption key={type} type={type} checked={accent === type} onChange={changeAccent} />
          ))}
        </div>
      </section>
      <section className='flex w-full flex-col gap-1'>
        <h3 className='text-sm font-bold text-ink-muted'>Background</h3>
        <div className='grid gap-3 rounded-2xl bg-main-sidebar-background px-4 py-3 xs:grid-cols-3'>
          {backgroundChoices.map(({ type, label }) => (
            <BackgroundOption key={type} type={type} label={label} checked={theme === type} onChange={changeTheme} />
          ))}
        </div>
      </section>
      <BaseButton
        className='rounded-full bg-main-accent-fill px-4 py-1.5 font-bold text-white transition hover:brightness-90 active:brightness-75'
        onClick={() => closeModal()}
      >
        Done
      </BaseButton>
    </div>
  );
}

/** A post that takes each new look at once: from the style sheet, so a new choice does not draw it again. */
const SamplePost = memo(function SamplePost() {
  return (
    <article className='flex gap-3 self-stretch rounded-2xl border border-edge px-4 py-3 xs:mx-8'>
      <AvatarLink src='/assets/square512.png' alt='Lumenvale' />
      <div className='flex min-w-0 flex-col'>
        {/* On a narrow window the handle gives way, never the name. */}
        <div className='flex min-w-0 items-center gap-1'>
          <NameLink name='Lumenvale' verified className='shrink-0' />
          <p className='min-w-0 truncate text-ink-muted'>@lumenvale</p>
          <p className='text-ink-muted'>·</p>
          <p className='text-ink-muted'>26m</p>
        </div>
        <p className='break-words whitespace-pre-line'>
          Say and share everything you want like a paradise <span className='text-main-accent'>@lumenvale</span>.
        </p>
      </div>
    </article>
  );
});
