/**
 * Maps one item after another (never two at once): each may read or write the store, and one
 * request's statements then run in the order written, inside its transaction or not.
 */
export async function mapInOrder<T, R>(items: Iterable<T>, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  let index = 0;
  for (const item of items) results.push(await fn(item, index++));
  return results;
}
