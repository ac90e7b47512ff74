import { Dialog, DialogPanel, useHeadless } from '@/frame/kit/headless';
import { useState, type ReactNode } from 'react';
import { stopEvent, type MotionPreset } from '@/core/helpers';
import { joinClasses } from '@/frame/kit/classes';
import { backdropPreset, panelPopPreset } from './presets';

export interface ModalShellProps {
  open: boolean;
  /** Called on Escape, on a press outside the panel, and on a panel click with `closePanelOnClick`. */
  closeModal: () => void;
  children?: ReactNode;
  /** Where the panel stands in the full-window layer; centred both ways when absent. */
  className?: string;
  /** The panel's own look. */
  modalClassName?: string;
  modalAnimation?: MotionPreset;
  /** Any click on the panel closes the dialog (image viewers). */
  closePanelOnClick?: boolean;
}

const stopPropagation = stopEvent(undefined, true);

/**
 * The frame of every dialog: a dimming backdrop and an animated panel. While
 * closed it draws nothing; on closing, the backdrop and the panel play their
 * exit motions before the dialog leaves the document, and every opening
 * draws the body afresh.
 */
export function ModalShell({
  open,
  closeModal,
  children,
  className = 'items-center justify-center',
  modalClassName,
  modalAnimation = panelPopPreset,
  closePanelOnClick = false,
}: ModalShellProps) {
  // Every page holds closed dialogs: the dialog kit and its motions come with
  // the first opening, and until they are there nothing is drawn.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  const kit = useHeadless(opened);
  if (!kit) return null;
  const { AnimatePresence, motion } = kit;

  return (
    <AnimatePresence>
      {open && (
        <Dialog
          static
          open
          onClose={() => closeModal()}
          className='relative z-50'
          // The dialog is drawn elsewhere in the document, but its events still
          // travel up through the component that owns it. A click anywhere in
          // the dialog, the backdrop included, stops here so that it never
          // triggers a card or link around that owner.
          onClick={stopPropagation}
        >
          <motion.div aria-hidden='true' className='fixed inset-0 bg-black/40 dark:bg-[#5B7083]/40' {...backdropPreset} />
          <div className='fixed inset-0 overflow-y-auto'>
            <div className={joinClasses('flex min-h-full p-4', className)}>
              <DialogPanel
                as={motion.div}
                className={modalClassName}
                {...modalAnimation}
                onClick={closePanelOnClick ? () => closeModal() : stopPropagation}
              >
                {children}
              </DialogPanel>
            </div>
          </div>
        </Dialog>
      )}
    </AnimatePresence>
  );
}
