// The device record both sides exchange: the PC posts its own to "/join", and
// the phone's own comes back from the device-information address. The PC's
// record is built here, field for field in the phone app's order.

export interface VolumeInfo {
  /** 0 internal, 1 external */
  type: number;
  size: number;
  free: number;
}

export interface PhoneProperties {
  desktop_support: boolean;
  fast_exchange_support: boolean;
  isSupport5G: boolean;
  isSupportAppDataVersion: number;
  isSupportEncrypt: boolean;
  isSupportErDianLing: boolean;
  isSupportNOTES: boolean;
  isSupportRecord: boolean;
  isSupportRemainingTime: boolean;
  isSupportVOLTE: boolean;
  number_marked_support: boolean;
  set_xml_support: boolean;
  silent_support: boolean;
  weixin_logged_in: boolean;
  weixin_need_copy: boolean;
  weixin_support: boolean;
  wlan_supported: boolean;
  isSupportSplitapks: boolean;
  backupPackageVer: number;
  isSupportPcShare: boolean;
  isFMSupportOpenFileInPC: boolean;
  isSupportVardaneNote: boolean;
  isSupportFileSafe: boolean;
  easyTransferPkgList: string;
  propertiesMap: Record<string, boolean | string>;
}

export interface DeviceInfo {
  brand: string;
  databaseVersion: number;
  device_id: string;
  adb_serial_id: string;
  flavorRegion: string;
  flavorType: string;
  hostname: string;
  imei: string;
  innerRoot: string;
  externalRoot: string;
  cloneRoot: string;
  online: number;
  last_time: number;
  model: string;
  nickname: string;
  os: string;
  device_type: number;
  port: number;
  romVersion: number;
  romVersionName: string;
  sdk_int: number;
  supportDoubleInstance: boolean;
  versionCode: number;
  versionName: string;
  supportShowTap: boolean;
  unique_id: string;
  intent_from: number;
  PhoneProperties: PhoneProperties;
  volumeInfo: VolumeInfo[];
  white_list: string[];
  gray_list: string[];
  white_gray_list: string[];
  black_list: string[];
  token: string;
}

export const JOIN_TYPE_PC = 'pc';
export const PHONE_APP_DEFAULT_PORT = 10178;

export interface PcIdentity {
  /** The PC's stored device id. */
  deviceId: string;
  /** The ADB serial of the USB phone; empty on the other roads. */
  adbSerial: string;
  /** The PC's host name. */
  hostname: string;
  /** Platform, processor architecture and OS release, joined by "/". */
  os: string;
  /** The program's version. */
  versionName: string;
  /** The current connection token. */
  token: string;
  /** Milliseconds since the epoch. */
  now: number;
}

export function buildPcPhoneProperties(): PhoneProperties {
  return {
    desktop_support: false,
    fast_exchange_support: false,
    isSupport5G: false,
    isSupportAppDataVersion: 0,
    isSupportEncrypt: false,
    isSupportErDianLing: false,
    isSupportNOTES: false,
    isSupportRecord: false,
    isSupportRemainingTime: false,
    isSupportVOLTE: false,
    number_marked_support: false,
    set_xml_support: false,
    silent_support: false,
    weixin_logged_in: false,
    weixin_need_copy: false,
    weixin_support: false,
    wlan_supported: false,
    isSupportSplitapks: true,
    backupPackageVer: 1,
    isSupportPcShare: true,
    isFMSupportOpenFileInPC: false,
    isSupportVardaneNote: false,
    isSupportFileSafe: false,
    easyTransferPkgList: '',
    propertiesMap: {
      is_support_app_xml_sdcard_attr: true,
      is_support_write_file_by_agent_by_zip: false,
      enable_xspace: false,
      support_hide_app: false,
      support_operate_hidden_app_by_xspace: false,
      support_restrict_data: false,
      support_change_media_file_owner_package_name: false,
      supported_abis: '',
      support_64bit_phone: false,
      support_32bit_phone: false,
    },
  };
}

/** The PC's own record for "/join". */
export function buildPcDeviceInfo(pc: PcIdentity): DeviceInfo {
  return {
    brand: '',
    databaseVersion: 0,
    device_id: pc.deviceId,
    adb_serial_id: pc.adbSerial,
    flavorRegion: '',
    flavorType: '',
    hostname: pc.hostname,
    imei: JOIN_TYPE_PC,
    innerRoot: '',
    externalRoot: '',
    cloneRoot: '',
    online: 1,
    last_time: pc.now,
    model: '',
    nickname: pc.hostname,
    os: pc.os,
    device_type: 0,
    port: PHONE_APP_DEFAULT_PORT,
    romVersion: 0,
    romVersionName: '',
    sdk_int: 0,
    supportDoubleInstance: false,
    versionCode: 0,
    versionName: pc.versionName,
    supportShowTap: false,
    unique_id: '',
    intent_from: 0,
    PhoneProperties: buildPcPhoneProperties(),
    volumeInfo: [],
    white_list: [],
    gray_list: [],
    white_gray_list: [],
    black_list: [],
    token: pc.token,
  };
}

export interface PcInfoReport {
  device_id: string;
  name: string;
  m: string;
  p: string;
  ver: string;
  bBT: number;
  bWF: number;
  WV: number;
  WSV: number;
  PCID: string;
}

export interface ServiceInfoLike {
  osver?: { major?: number; minor?: number };
  wlan_state?: { supported?: boolean };
  ble_state?: { supported?: boolean };
  rfcomm?: { mac?: string; pin?: string; supported?: boolean };
  pc_id?: string;
}

/** What the PC tells the phone about its connectivity service, in the phone app's key order. */
export function buildPcInfoReport(deviceId: string, hostname: string, version: string, info: ServiceInfoLike | null | undefined): PcInfoReport {
  const s = info ?? {};
  return {
    device_id: deviceId,
    name: hostname,
    m: s.rfcomm?.mac ?? '',
    p: s.rfcomm?.pin ?? '',
    ver: String(version ?? '').replace(/\./g, ''),
    bBT: (s.rfcomm?.supported ? 1 : 0) | (s.ble_state?.supported ? 2 : 0),
    bWF: s.wlan_state?.supported ? 1 : 0,
    WV: s.osver?.major ?? 0,
    WSV: s.osver?.minor ?? 0,
    PCID: s.pc_id ?? '',
  };
}
