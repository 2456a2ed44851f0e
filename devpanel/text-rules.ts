/**
 * Rules for texts that come from outside: what an address, a password or a device id may
 * hold, and how a line is made safe to print.
 */

// Controls, format characters (zero-width, bidi overrides, soft hyphen), halves of
// surrogate pairs, line and paragraph separators, and letters drawn as nothing (the
// Hangul fillers): none belongs in an address or an id a person could read back.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
const UNSEEN_ALL = new RegExp(UNSEEN.source, "gu");

/** True when every character of the text shows on screen as something. */
export function printable(text: string): boolean {
  return !UNSEEN.test(text);
}

const LONE_HALF = /\p{Cs}/u;

/**
 * False for a text with half of a surrogate pair: it has no UTF-8 form, and every such
 * half turns into the same replacement character on the way to a hash.
 */
export function wellFormed(text: string): boolean {
  return !LONE_HALF.test(text);
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/**
 * The form of an address that accounts are compared by: no blanks around it, composed
 * accents, lower case (providers treat the mailbox part alike, and accounts always
 * have been matched that way).
 */
export function normEmail(email: string): string {
  const trimmed = email.trim();
  return trimmed.normalize("NFC").toLowerCase();
}

/** For a normalised address. The length comes first: the pattern backtracks quadratically on long dotted texts. */
export function validEmail(email: string): boolean {
  return email.length <= 254 && printable(email) && EMAIL.test(email);
}

/** Masks the mailbox in log lines: "d***@lumeno.example". */
export function masked(email: string): string {
  const at = email.indexOf("@");
  const first = String.fromCodePoint(email.codePointAt(0) ?? 0x3f);
  return `${first}***${email.slice(at)}`;
}

const DEVICE_ID_MAX = 128;

/**
 * The device id as sign-ups are compared by, "" when none was sent, null when it is not
 * something the app would send.
 */
export function normDeviceId(deviceId: string | null): string | null {
  const id = (deviceId ?? "").trim();
  if (id.length > DEVICE_ID_MAX || !printable(id)) return null;
  return id.normalize("NFC").toLowerCase();
}

/** A log line that cannot move the cursor, recolour a terminal or forge a line of its own. */
export function logSafe(line: string): string {
  return line.replace(UNSEEN_ALL, (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}
