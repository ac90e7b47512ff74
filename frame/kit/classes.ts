/** Joins the class names that are set, skipping the empty and the switched-off ones. */
export function joinClasses(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}
