export { AccountDrawer, type AccountDrawerProps } from './AccountDrawer';
export { DrawerLink, type DrawerLinkProps } from './DrawerLink';
export { DrawerTrigger } from './DrawerTrigger';
export { PageHeader, type PageHeaderProps } from './PageHeader';
export { drawerBottomLinks, drawerLinks, type DrawerLinkRecord } from './drawerLinks';
export { drawerSlidePreset } from './drawerSlidePreset';
