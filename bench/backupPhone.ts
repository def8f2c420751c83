// The simulated phone of the backup benchmark, in a process of its own so that its
// TLS and body generation do not share the measured process's event loop. The large
// item is sent from one prepared block as fast as the link takes it (no bytes are made
// while it is sent), so the figures show the engine's own cost. It tells its parent its
// port and certificate and ends when the parent goes.
import { randomBytes } from 'node:crypto';
import { startSimPhone } from '../sim/phone/index.js';
import { blockBytes, BLOCK_BYTES, sendPieces } from './fixtures/sendPieces.js';

const big = Number(process.argv[2]);
const entries = Number(process.argv[3]);
const entrySize = Number(process.argv[4]);
const block = randomBytes(BLOCK_BYTES);
const phone = await startSimPhone();
phone.addStreamRoute('GET', '/backup/get_contact', async (req, res) => {
  req.body.resume();
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(big) });
  await sendPieces(res, blockBytes(block, big));
});
phone.backup.setZip('/backup/get_image', function* () {
  for (let i = 0; i < entries; i++) yield { path: `DCIM/Camera/IMG_${i}.jpg`, data: Buffer.alloc(entrySize, i & 255), extra: 1709370307000 + i };
});
process.send?.({ host: phone.host, port: phone.port, url: phone.url, certPem: phone.certPem });
process.on('disconnect', () => void phone.close().then(() => process.exit(0)));
