/** Joins the class names that are set, skipping the empty and the switched-off ones. */
export function joinClasses(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/** The shadow of the drop-down panels, and of the cards that open like them, in both themes. */
export const panelShadowClasses =
  'shadow-[0_0_15px_rgba(101,119,134,0.2),0_0_3px_1px_rgba(101,119,134,0.15)] ' +
  'dark:shadow-[0_0_15px_rgba(255,255,255,0.2),0_0_3px_1px_rgba(255,255,255,0.15)]';
