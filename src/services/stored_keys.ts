// Everything the app keeps on the device, in one place: each preference key, secure key and folder
// with its scope. The storage screen and account deletion go by this list; stores read their keys here.

/** Whose the entry is: the installation's, one account's, or one student's (of any account on the device). */
export type StoredScope = 'device' | 'user' | 'student';

export interface StoredEntry {
  store: 'prefs' | 'secure' | 'documents' | 'temp';
  /** The key or folder; for a per-user or per-student entry, its pattern with "<id>". */
  name: string;
  scope: StoredScope;
}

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

export const STORED_ENTRIES: readonly StoredEntry[] = [
  { store: 'prefs', name: PRIVACY_AGREED_KEY, scope: 'device' }, // consent to the terms and privacy policy
  { store: 'prefs', name: DEVICE_ID_KEY, scope: 'device' }, // the installation id sent at registration
  { store: 'secure', name: TOKEN_KEY, scope: 'device' }, // the session token (an earlier version kept it in prefs)
  { store: 'secure', name: SESSION_USER_KEY, scope: 'device' }, // the user id and name of the stored session
  { store: 'prefs', name: SESSION_STORED_KEY, scope: 'device' }, // whether a session may be stored (no secret: a yes or a no)
  { store: 'prefs', name: REMEMBER_ME_KEY, scope: 'device' }, // whether the login is remembered
  { store: 'prefs', name: SAVED_USERNAME_KEY, scope: 'device' }, // the remembered user name
  { store: 'secure', name: SAVED_PASSWORD_SECURE_KEY, scope: 'device' }, // the remembered password
  { store: 'prefs', name: chatHistoryKey('<id>'), scope: 'user' }, // the chat history ("chat_history_guest" without a user)
  { store: 'prefs', name: identityKey('<id>'), scope: 'user' }, // the role and institution last reported, for offline starts
  { store: 'prefs', name: damagedChatHistoryKey('<id>', '<yyyyMMddHHmmss>'), scope: 'user' }, // a history that could not be read, kept as it was
  { store: 'prefs', name: 'reminders_<id>', scope: 'user' }, // the account's reminders of its plans, set again at each login
  { store: 'prefs', name: 'reminders_<id>_damaged_<yyyyMMddHHmmss>', scope: 'user' }, // reminders that could not be read, kept as they were
  { store: 'prefs', name: lastCheckSidKey('<id>'), scope: 'student' }, // the last single check of a student
  { store: 'prefs', name: lastCheckTsKey('<id>'), scope: 'student' }, // when that check was submitted
  { store: 'documents', name: DATABASE_FILE, scope: 'user' }, // the memory store; its rows carry the user id
  { store: 'documents', name: 'tidewell_local_damaged_<yyyyMMddHHmmss>.db', scope: 'user' }, // a memory store SQLite found damaged, kept as it was (named by the engine)
  { store: 'documents', name: 'tidewell_local_damaged_<yyyyMMddHHmmss>.db-wal', scope: 'user' }, // the write-ahead log that store had, beside it
  { store: 'documents', name: `${CHAT_IMAGES_FOLDER}/<id>`, scope: 'user' }, // photos sent in the chat, named by the history
  { store: 'documents', name: CHAT_IMAGES_FOLDER, scope: 'user' }, // an earlier version's photos: each the account's whose history names it
  { store: 'documents', name: `${EXPORTS_FOLDER}/<id>`, scope: 'user' }, // Markdown exports of the memories, a folder per user
  { store: 'temp', name: 'users/<id>', scope: 'user' }, // downloaded PDFs, recordings, shared images; cleared at logout
  { store: 'temp', name: '', scope: 'device' }, // the update package
];
