// The simulated phone of the restore benchmark, in a process of its own so that its
// TLS decryption does not share the measured process's event loop: it drains the
// bodies of restore uploads and of the bare baseline. It tells its parent its port and
// certificate and ends when the parent goes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { startSimPhone } from '../sim/phone/index.js';

const phone = await startSimPhone();
const drain = (req: IncomingMessage & { body: Readable }, res: ServerResponse) => {
  req.body.resume();
  req.body.once('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":200}'));
};
phone.addStreamRoute('POST', '/upload/put_image', drain as never);
phone.addStreamRoute('POST', '/bench/bare', drain as never);
process.send?.({ host: phone.host, port: phone.port, url: phone.url, certPem: phone.certPem });
process.on('disconnect', () => void phone.close().then(() => process.exit(0)));
