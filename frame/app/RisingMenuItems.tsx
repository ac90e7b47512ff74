import { useRef, type ReactNode } from 'react';
import { menuRise } from '@/frame/dialogs/presets';
import { LEAVING, usePresence } from '@/frame/dialogs/presence';
import { MenuItems } from '@/frame/kit/headless';
import { joinClasses } from '@/frame/kit/classes';

/**
 * A rail menu's panel, drawn while its menu is open and while it sinks away:
 * it rises into place and sinks away by the browser's own transitions, so
 * that opening or closing the menu starts no animation script. Not modal, as
 * the post's menu (which says why).
 */
export function RisingMenuItems({ open, className, children }: { open: boolean; className: string; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const { present, leaving } = usePresence(open, () => [panel.current]);
  if (!present) return null;
  return (
    <MenuItems static modal={false} ref={panel} className={joinClasses(menuRise.panelClass, className)} style={menuRise.enter} {...(leaving ? LEAVING : {})}>
      {children}
    </MenuItems>
  );
}
