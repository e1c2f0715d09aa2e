let blocked = false;

/** Whether the D-pad is left to the app's own key handling (a page has the focus). */
export function dpadKeysBlocked(): boolean {
  return blocked;
}

export function setDpadKeysBlocked(flag: boolean): void {
  blocked = flag;
}
