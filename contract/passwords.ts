/**
 * The password rules the app and the server share: the sign-up, sign-in and account forms check
 * them before sending, the server's auth routes and the office's procedure enforce them.
 */

/** The fewest characters of a password a person chooses (sign-up, change), as the auth routes count them. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * The fewest characters of a temporary password the office sets; the procedure
 * app_office_set_password refuses shorter ones (its test holds the two to the same number).
 */
export const MIN_TEMP_PASSWORD_LENGTH = 8;

/** Whether a typed password may be sent: long enough, counted as the auth routes count (UTF-16 units). */
export const passwordOk = (text: string): boolean => text.length >= MIN_PASSWORD_LENGTH;

/**
 * Whether a typed temporary password may be sent: long enough, spaces included, counted as the
 * database counts (a character outside the 16-bit range counts once).
 */
export const tempPasswordOk = (text: string): boolean => [...text].length >= MIN_TEMP_PASSWORD_LENGTH;
