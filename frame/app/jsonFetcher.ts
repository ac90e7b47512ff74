/**
 * The data-fetching cache's default fetcher: the body of the answer, parsed as
 * JSON. The status is not looked at, so an error status with a JSON body is
 * still a result; a network failure or a body that is not JSON rejects, and
 * the cache hands that failure to the hook that asked.
 */
export async function jsonFetcher<T = unknown>(input: string, init?: RequestInit): Promise<T> {
  const response = await fetch(input, init);
  return (await response.json()) as T;
}
