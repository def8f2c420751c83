// The USB-debugging guide: for each phone brand, the five steps that switch on
// USB debugging, each with its picture. The key order is the order of the brand choice.

export interface UsbGuideStep {
  content: string;
  image: string;
}

export interface UsbGuideBrand {
  display: string;
  steps: UsbGuideStep[];
}

export type UsbGuideTable = Record<string, UsbGuideBrand>;

/** The folder of the guide's pictures, relative to the page. */
export const USB_GUIDE_IMAGE_DIR = 'imgs';

const STEP_4 = '4. 打开【开发者选项】及【USB调试】开关;';
const STEP_5 = '5. 如您手机弹出图示弹框时，请点击【确定】允许USB调试。';

/** "imgs/huawei-01--huawei.png": the picture named after the brand key and a two-digit number. */
function guideImage(brand: string, n: number): string {
  const nn = String(n).padStart(2, '0');
  return `${USB_GUIDE_IMAGE_DIR}/${brand}-${nn}--${brand}.png`;
}

function brand(display: string, pictures: string, numbers: number[], first3: [string, string, string]): UsbGuideBrand {
  const texts = [...first3, STEP_4, STEP_5];
  return { display, steps: texts.map((content, i) => ({ content, image: guideImage(pictures, numbers[i]) })) };
}

const PLAIN = [1, 2, 3, 4, 5];

function buildUsbGuideTable(): UsbGuideTable {
  return {
    kelu: brand('kelu', 'kelu', PLAIN, [
      '1. 点击【设置】-【更多设置】-【关于手机】-【软件版本号】或直接进入步骤2;',
      '2. 连续点击【软件版本号】（通常为7次），直到进入开发者模式;',
      '3. 返回【更多设置】-【开发者选项】;',
    ]),
    huawei: brand('华为', 'huawei', PLAIN, [
      '1. 进入【设置】-【关于手机】-【版本号】;',
      '2. 连续点击【版本号】（通常为7次）;',
      '3. 返回到设置，找到【开发者选项】（或者【开发人员选项】）;',
    ]),
    xiaomi: brand('小米', 'xiaomi', PLAIN, [
      '1. 进入【设置】-【我的设备】-【全部参数】-【MIUI 版本】;',
      '2. 连续点击【MIUI版本】（通常为7次）;',
      '3. 返回到更多设置，找到【开发者选项】;',
    ]),
    // the oppo pictures are numbered 01, 02, 03, 05, 06
    oppo: brand('OPPO', 'oppo', [1, 2, 3, 5, 6], [
      '1. 进入【设置】-【关于手机】-【版本号】;',
      '2. 连续点击【版本号】（通常为7次）;',
      '3. 返回到设置，找到【开发者选项】;返回【设置】-【其他设置】',
    ]),
    sanxing: brand('三星', 'sanxing', PLAIN, [
      '1. 进入【设置】-【关于手机】-【软件信息】-【编译编号】（或者【版本号】）;',
      '2. 连续点击【编译编号】（或者【版本号】）（通常为7次）;',
      '3. 返回设置，找到【开发者选项】;',
    ]),
    // other brands are shown the kelu pictures
    other: brand('其他', 'kelu', PLAIN, [
      '1. 进入【设置】，寻找到【版本号】（或版本信息等名称），一般在【关于手机】下;',
      '2. 连续点击【软件版本号】（通常为7次）',
      '3. 返回到设置，找到【开发者选项】;',
    ]),
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Frozen, so every store that holds it shares one table that nobody can change. */
export const UsbGuideTable: Readonly<UsbGuideTable> = deepFreeze(buildUsbGuideTable());
