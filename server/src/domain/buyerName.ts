/*
 * How a buyer is named to others. The nickname is the name a person chose to be shown by; the
 * user name is the log-in name, often a mobile number, and stands in only where no nickname was
 * set. Every farm-side record that names a buyer (vouchers at the gate, refund requests, watch
 * requests, reviews) takes its name from here, so one buyer reads the same on every desk list.
 */

/** The nickname as it is shown, or null when none was set (a blank one counts as none). */
export function shownNickname(nickname: string | null): string | null {
  const nick = nickname?.trim();
  return nick ? nick : null;
}

/** The name a farm sees for a buyer: the nickname, else the user name. */
export function farmSeenName(nickname: string | null, username: string): string {
  return shownNickname(nickname) ?? username;
}
