/** Joins the class names that are set, skipping the empty and the switched-off ones. */
export function joinClasses(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/** The grey of the line that joins a reply to the post it answers, in both themes; a missing cover is drawn in it too. */
export const replyLineClasses = 'bg-thread-line';

/** A round button drawn as an outline in the border colour, tinted under the pointer and ringed on keyboard focus. */
export const outlineButtonClasses =
  'rounded-full border border-light-border transition hover:bg-black/[0.05] focus-visible:ring-2 focus-visible:ring-main-accent ' +
  'dark:border-dark-border dark:hover:bg-white/[0.05]';

/** The shadow of the drop-down panels, and of the cards that open like them, in both themes. */
export const panelShadowClasses =
  'shadow-[0_0_15px_rgba(101,119,134,0.2),0_0_3px_1px_rgba(101,119,134,0.15)] ' +
  'dark:shadow-[0_0_15px_rgba(255,255,255,0.2),0_0_3px_1px_rgba(255,255,255,0.15)]';
