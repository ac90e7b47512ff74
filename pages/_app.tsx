import '../styles/globals.css';
import { AppRoot, type AppRootProps } from '@/core/AppRoot';
import { ComposerSlot } from '@/frame/app/composerSlot';
import { Composer } from '@/posts/composer/lazyComposer';

/** The application's root, handed the composer that the frame's rail opens but the posts build. */
export default function App(props: AppRootProps) {
  return (
    <ComposerSlot value={Composer}>
      <AppRoot {...props} />
    </ComposerSlot>
  );
}
