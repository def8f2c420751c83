// The channel through which the main window has the main process post the
// program's phone-app package to a phone that runs too old a version.

export const PhoneAppUpgradeChannel = {
  /**
   * invoke (url) -> PhoneAppUpgradeResult: post "fw.apk" of the static folder to the
   * phone's "/upload/put_upgrade_apk" address (host:port declared as the phone's first)
   */
  UPLOAD: 'phone-app-upgrade:upload',
} as const;

export type PhoneAppUpgradeResult = { ok: true; body: string } | { ok: false; error: string };

/** The path the package is posted to. */
export const UPGRADE_PATH = '/upload/put_upgrade_apk';
/** The package's file name in the static folder. */
export const PHONE_APP_PACKAGE_FILE = 'fw.apk';
