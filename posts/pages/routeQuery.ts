/** A query value of the route as one text: the first of repeated values, "" when absent. */
export function queryText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
