/** A whole number drawn uniformly from 100000 to 999999, both included. */
export function randomName(random: () => number = Math.random): number {
  return Math.floor(100000 + 900000 * random());
}

/** Sorts `list` in place by `key`, largest first, keeping the order of equal values; returns `list`. */
export function sortByKeyDesc<T, K extends keyof T>(list: T[], key: K): T[] {
  return list.sort((a, b) => {
    const x = comparable(a[key]);
    const y = comparable(b[key]);
    return x > y ? -1 : x < y ? 1 : 0;
  });
}

function comparable(value: unknown): number | string {
  return value instanceof Date ? value.getTime() : (value as number | string);
}
