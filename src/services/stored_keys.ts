// The names of everything the app keeps on the device, in one place: each preference key, secure key,
// file and folder. Stores read their names here; the README lists them with whose each one is.

export const PRIVACY_AGREED_KEY = 'privacy_agreed_v1';
export const DEVICE_ID_KEY = 'device_id';
export const TOKEN_KEY = 'auth_token_v1';
export const SESSION_USER_KEY = 'session_user_v1';
/** "false" once the stored session's user has been removed: a start then has no secure store to read. */
export const SESSION_STORED_KEY = 'session_stored_v1';
export const REMEMBER_ME_KEY = 'remember_me';
export const SAVED_USERNAME_KEY = 'saved_username';
export const SAVED_PASSWORD_SECURE_KEY = 'saved_password_secure';
/** Where an earlier version kept the password in the clear; only ever removed. */
export const LEGACY_PASSWORD_KEY = 'saved_password';

export const chatHistoryKey = (userId: string): string => (userId === '' ? 'chat_history_guest' : `chat_history_${userId}`);
/** The role and institution last reported for an account (never written without an account). */
export const identityKey = (userId: string): string => `identity_${userId}`;
/** Where a stored chat history that could not be read is kept, as it was; `stamp` is when it was found, "yyyyMMddHHmmss". */
export const damagedChatHistoryKey = (userId: string, stamp: string): string => `${chatHistoryKey(userId)}_damaged_${stamp}`;
/** An account's reminders, under its encoded id. */
export const remindersKey = (userId: string): string => `reminders_${userFolderName(userId)}`;
/** Where an account's reminders that could not be read are kept, as they were; `stamp` is "yyyyMMddHHmmss". */
export const damagedRemindersKey = (userId: string, stamp: string): string => `${remindersKey(userId)}_damaged_${stamp}`;
export const lastCheckSidKey = (studentId: string): string => `last_check_sid_${studentId}`;
export const lastCheckTsKey = (studentId: string): string => `last_check_ts_${studentId}`;

/**
 * An account's id as a folder name: its UTF-8 bytes in hex behind "u", or "guest" without an account,
 * so that no id (".", "..", "a/b") can name a folder outside the account's own.
 */
export function userFolderName(userId: string): string {
  if (userId === '') return 'guest';
  return `u${Array.from(new TextEncoder().encode(userId), (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Whether a folder name is one that `userFolderName` gives some account (an earlier version's folder may look like one). */
export function isUserFolderName(name: string): boolean {
  if (name === 'guest') return true;
  if (!/^u(?:[0-9a-f]{2})+$/.test(name)) return false;
  const bytes = Uint8Array.from(name.slice(1).match(/../g)!, (h) => parseInt(h, 16));
  try {
    // An account id is text: valid UTF-8 without control characters.
    return !/[\u0000-\u001f\u007f]/.test(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return false;
  }
}

export const DATABASE_FILE = 'tidewell_local.db';
/** Chat photos, a folder per account; an earlier version kept them all directly in this folder. */
export const CHAT_IMAGES_FOLDER = 'chat_images';
export const userChatImagesFolder = (userId: string): string => `${CHAT_IMAGES_FOLDER}/${userFolderName(userId)}`;
export const EXPORTS_FOLDER = 'exports';
/** One account's Markdown exports: a folder of its own below the exports folder. */
export const userExportsFolder = (userId: string): string => `${EXPORTS_FOLDER}/${userFolderName(userId)}`;
/**
 * Where an earlier version kept the account's exports (its id URI-encoded), or null when that name
 * was no folder of the account's own: "." and "..", or a name that is some account's folder now.
 */
export function legacyExportsFolder(userId: string): string | null {
  if (userId === '') return null;
  const name = encodeURIComponent(userId);
  return name === '.' || name === '..' || isUserFolderName(name) ? null : `${EXPORTS_FOLDER}/${name}`;
}
/** One account's folder in the temporary directory: downloads, recordings, images being shared. */
export const userTempFolder = (userId: string): string => `users/${userFolderName(userId)}`;
