/**
 * A reader for values a fixture holds only part of the time (between its hooks): it hands the
 * value over, or throws `message` when it is read outside that time.
 */
export function heldOnly(message: string) {
  return <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error(message);
    return value;
  };
}
