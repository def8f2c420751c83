// Starts a simulator's server listening and gives back the port it got (a free one for 0).

import { createServer, type Server } from 'node:net';

export function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** A loopback port that was free a moment ago, for a test that must name its port before listening. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listenOn(probe, 0, '127.0.0.1');
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}
