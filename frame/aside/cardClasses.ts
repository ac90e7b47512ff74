/**
 * The aside's cards: rounded, on the theme's sidebar ground. They clip
 * nothing, so that the hover cards of their rows reach past their edges; the
 * last row rounds its own lower corners instead.
 */
export const asideCardClasses = 'flex flex-col rounded-2xl bg-main-sidebar-background';

/** The "Show more" link that ends an aside card, whose hover ground keeps to the card's corners. */
export const asideShowMoreClasses = 'rounded-b-2xl px-4 py-3 text-main-accent transition hover:bg-ink/5';
