/** The aside's cards: rounded, on the theme's sidebar ground. */
export const asideCardClasses = 'flex flex-col overflow-hidden rounded-2xl bg-main-sidebar-background';
