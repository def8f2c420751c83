// The simulated phone of the backup benchmark, in a process of its own so that its
// TLS and body generation do not share the measured process's event loop. It tells
// its parent its port and certificate and ends when the parent goes.
import { startSimPhone } from '../sim/phone/index.js';

const big = Number(process.argv[2]);
const entries = Number(process.argv[3]);
const entrySize = Number(process.argv[4]);
const phone = await startSimPhone();
phone.backup.setItemSize('/backup/get_contact', big);
phone.backup.setZip('/backup/get_image', function* () {
  for (let i = 0; i < entries; i++) yield { path: `DCIM/Camera/IMG_${i}.jpg`, data: Buffer.alloc(entrySize, i & 255), extra: 1709370307000 + i };
});
process.send?.({ host: phone.host, port: phone.port, url: phone.url, certPem: phone.certPem });
process.on('disconnect', () => void phone.close().then(() => process.exit(0)));
