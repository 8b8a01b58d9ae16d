// The account rules every page applies the same way: login, recovery and the
// settings page check numbers, lengths and new passwords by these alone.

/** Mainland mobile numbers: 11 digits, 1 then a network digit. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** Length in characters, so that an emoji counts once. */
export function charLength(text: unknown): number {
  return typeof text === 'string' ? Array.from(text).length : 0
}

/**
 * One length rule for every password the app takes, at login as for a new
 * one: 6 to 20 characters. The back end may still refuse with its own reason.
 */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export function passwordLengthOk(password: unknown): boolean {
  const n = charLength(password)
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX
}
