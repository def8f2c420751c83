// Channels between the mirror windows' pages and the main process's scheme folder and
// scheme service (the pages have no file or network access of their own).

export const SchemeChannel = {
  /** invoke () -> SchemeFileEntry[]; fails when the folder cannot be listed */
  LIST: 'mirror-schemes:list',
  /** invoke (fileName) -> the scheme, checked */
  READ: 'mirror-schemes:read',
  /** invoke (name without ".mir", scheme) -> the file name written */
  WRITE: 'mirror-schemes:write',
  /** invoke (fileName) -> null; a file already gone is no failure */
  REMOVE: 'mirror-schemes:remove',
  /** invoke (base) -> a name whose ".mir" does not exist yet */
  UNIQUE_NAME: 'mirror-schemes:unique-name',
  /** invoke (packageName) -> the first file made for the package, or null */
  FIND: 'mirror-schemes:find',
  /** invoke (fileName) -> its full path, as the engine is given it */
  PATH: 'mirror-schemes:path',
  /** invoke (packageName, ratio) -> the address of a ready-made scheme, or null */
  ASK_SERVICE: 'mirror-schemes:ask-service',
  /** invoke (downloadId, url, base name) -> the file name stored */
  DOWNLOAD: 'mirror-schemes:download',
  /** main -> the downloading window: (downloadId, percent or null while the size is unknown) */
  DOWNLOAD_PROGRESS: 'mirror-schemes:download-progress',
} as const;
