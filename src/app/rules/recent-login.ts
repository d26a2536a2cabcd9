/**
 * Whether a user's last online sign-in is recent enough for an offline sign-in or the automatic
 * continuation: now minus `lastlogin` is at most the limit, bound included. A `lastlogin` in the
 * future counts as recent; one that is not a readable date-time does not.
 */
export function isRecentLogin(lastlogin: unknown, now: Date, accesslimitMinutes: number): boolean {
  if (lastlogin === null || lastlogin === undefined || lastlogin === '') return false;
  const instant = new Date(lastlogin as string | number).getTime();
  if (Number.isNaN(instant)) return false;
  return now.getTime() - instant <= accesslimitMinutes * 60 * 1000;
}
