/**
 * The order of the directory's lists by a numeric field, largest first: a stable sort from
 * smallest to largest, then the whole list reversed. Equal values therefore end in reverse
 * order of arrival, and items without the field (absent or not a number) come first.
 */
export function sortLargestFirst<T>(items: readonly T[], field: (item: T) => unknown): T[] {
  const keyed = items.map((item, arrival) => {
    const value = field(item);
    return { item, arrival, value: typeof value === 'number' && !Number.isNaN(value) ? value : null };
  });
  keyed.sort((a, b) => {
    // Items without a value sort after every value, so that the reversal puts them first.
    if (a.value === null || b.value === null) {
      if (a.value === b.value) return a.arrival - b.arrival;
      return a.value === null ? 1 : -1;
    }
    return a.value - b.value || a.arrival - b.arrival;
  });
  return keyed.map((k) => k.item).reverse();
}
