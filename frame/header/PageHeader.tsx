import { DrawerTrigger } from './DrawerTrigger';
import { HeaderBand, type HeaderBandProps } from './HeaderBand';

export interface PageHeaderProps extends Omit<HeaderBandProps, 'beforeTitle'> {
  /** Put the small-screen drawer trigger before the title. */
  useMobileSidebar?: boolean;
}

/**
 * The band at the top of a page's centre column or of a dialog; on a page it
 * may lead with the trigger of the account drawer, which itself heads with a
 * bare band.
 */
export function PageHeader({ useMobileSidebar = false, ...band }: PageHeaderProps) {
  return <HeaderBand {...band} beforeTitle={useMobileSidebar && <DrawerTrigger />} />;
}
