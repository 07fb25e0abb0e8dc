/** The lock of everything one user writes that deletion must not race with. */
export function userLock(uid: string): string {
  return `user:${uid}`;
}
