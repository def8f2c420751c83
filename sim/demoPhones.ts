// The phones the demo plugs in: each with its own name, model code and ids, so the device
// choice and the head bar tell them apart the way they would two real phones. The phone's
// nickname is its name, so the head bar, the transfer records ("发送给 …") and the backup
// folders all name it alike.

import { defaultSeed, type SimPhoneSeed } from './phone/index.js';

export interface DemoPhone {
  serial: string;
  name: string;
  modelCode: string;
  deviceInfo: SimPhoneSeed['deviceInfo'];
}

export function demoPhoneSeeds(count: number): DemoPhone[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    const name = count > 1 ? `Kelu Nova 9 (${i})` : 'Kelu Nova 9';
    const n = String(i).padStart(4, '0');
    return {
      serial: `DEMO${n}`,
      name,
      modelCode: `KL-${2000 + i - 1}`,
      deviceInfo: { ...defaultSeed().deviceInfo, model: name, nickname: name, hostname: `sim-phone-${i}`, device_id: `sim-phone-device-${n}`, unique_id: `sim-phone-unique-${n}` },
    };
  });
}
