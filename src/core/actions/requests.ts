// Request-and-reply channels the window's small thunks ask the main process on:
// what a page cannot do itself because it needs the disk.

export const CoreRequest = {
  /** (path) -> the bytes available to the user on the volume that holds the path; fails when it cannot be read. */
  DISK_USAGE: 'DISK_USAGE',
  /** (folder) -> the BackupRecord list of the backup folders found in the folder. */
  CHECKOUT_BACKUP_PACKAGES: 'CHECKOUT_BACKUP_PACKAGES',
  /**
   * (folder paths) -> true when every folder was removed with its content, in order;
   * false at the first failure. The handler removes only backup folders.
   */
  DELETE_BACKUP_RECORDS: 'DELETE_BACKUP_RECORDS',
} as const;
