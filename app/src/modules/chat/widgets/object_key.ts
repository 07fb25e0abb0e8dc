const keys = new WeakMap<object, number>();
let next = 1;

/**
 * A React key for a record that has no unique id of its own (stored message ids may repeat, thread ids may
 * be empty): the same object always gets the same key.
 */
export function objectKey(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    key = next++;
    keys.set(value, key);
  }
  return key;
}
