// Styles kept by their arguments, for views that draw many rows of a few looks.

/**
 * Styles made once for each set of arguments: the web renderer turns registered styles into class
 * names it keeps, where a fresh style object is worked out again for every row it draws.
 */
export function madeOnce<A extends (string | number)[], T>(
  make: (...args: A) => T,
): (...args: A) => T {
  const made = new Map<string, T>();
  return (...args) => {
    const key = args.join(' ');
    let value = made.get(key);
    if (value === undefined) {
      value = make(...args);
      made.set(key, value);
    }
    return value;
  };
}
