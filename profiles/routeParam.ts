import { useRouter } from 'next/router';

/**
 * The route's `id`, the username as the address writes it; '' until the
 * router knows it, which for an exported page is after the first draw.
 */
export function useRouteId(): string {
  const { query } = useRouter();
  return typeof query.id === 'string' ? query.id : '';
}
