import type { ReactNode } from 'react';
import { joinClasses } from '@/frame/kit/classes';

export interface MainColumnProps {
  children?: ReactNode;
  /** Added after the column's own classes; mark a class important (`pb-[480px]!`) to replace one of them. */
  className?: string;
}

/** The element id of the centre column, where the frame's skip link leads. */
export const MAIN_COLUMN_ID = 'main-column';

/** The centre column of every page: window-tall, up to 576 px wide, with room below its content. */
export function MainColumn({ children, className }: MainColumnProps) {
  return (
    <main
      id={MAIN_COLUMN_ID}
      // Focusable by the skip link only, with no ring: the column is not a control.
      tabIndex={-1}
      className={joinClasses(
        'outline-none',
        'flex min-h-screen w-full max-w-xl flex-col pb-96',
        'border-edge xs:border-x',
        className,
      )}
    >
      {children}
    </main>
  );
}
