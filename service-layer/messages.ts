// Shared UI messages. Each value is a catalogue key (the English text), translated where it is shown.

export const LOADING = 'Loading... Please wait';
export const NO_BOOKS_FOUND = 'There are no books in your library!';
export const WARNING = 'Warning!';
export const DEREGISTER_WARNING =
  'Deregistering the device will remove all the downloaded books along with the annotations from this device. Do you want to continue?';
/** The no-connection text: offline, or the server did not answer the reachability probe. */
export const DEREGISTER_NETWORK_FAILED = 'Please check your internet connection or try again later.';
export const DEREGISTER_SERVICE_FAILED = 'Unable to deregister device';
export const DEREGISTER_DELETION_FAILED = 'Cannot de-register when downloading books is in progress';
export const DEVICE_LIMIT_EXCEEDED =
  'You have already registered the maximum number of devices allowed. Do you want to deregister devices and continue?';
export const SYNC_FAILED = 'Sync failed. Check your network connection.';
export const SYNC_ON_DOWNLOAD = 'Cannot sync when downloading books is in progress';
/** The sign-in went wrong, or no signed-in user is stored where one is needed. */
export const AUTH_PROBLEM =
  'There was an authentication problem.  Please contact the Skillmoor Support Team for assistance or try again later.';
/** After "Download failed, try again!" when the book did not fit in the device's storage. */
export const DOWNLOAD_NO_SPACE = 'There is not enough free space on this device for this book.';
/** The book list answered but could not be kept: the device's storage is full or refused. */
export const LIST_NOT_STORED = 'The book list could not be stored on this device. Free some space and try again.';
/** The note editor could not store or remove a note: the editor stays open with the note. */
export const NOTE_SAVE_FAILED = 'The note could not be saved. Please try again.';
export const NOTE_DELETE_FAILED = 'The note could not be deleted. Please try again.';
/** After the forced sign-out: the server no longer knows this device. */
export const AUTH_FAILURE = 'Your device seems to have been de-registered. Please login to register the device again.';

/** Also importable as one object: `messages.SYNC_FAILED`. */
export const messages = {
  LOADING,
  NO_BOOKS_FOUND,
  WARNING,
  DEREGISTER_WARNING,
  DEREGISTER_NETWORK_FAILED,
  DEREGISTER_SERVICE_FAILED,
  DEREGISTER_DELETION_FAILED,
  DEVICE_LIMIT_EXCEEDED,
  SYNC_FAILED,
  SYNC_ON_DOWNLOAD,
  AUTH_PROBLEM,
  DOWNLOAD_NO_SPACE,
  LIST_NOT_STORED,
  NOTE_SAVE_FAILED,
  NOTE_DELETE_FAILED,
  AUTH_FAILURE,
} as const;

export default messages;
