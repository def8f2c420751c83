// The benchmark's page in a shell window: it times what it receives and reports
// over the shell's own messages.
import { ipcRenderer, shellReady } from '../../src/shell/ui/index.js';

await shellReady();

/**
 * Counters of the current trial, shared by the two handlers below. 'bench:start' must arrive
 * before the data, as it resets them and starts the clock.
 */
let expected = 0;
let got = 0;
let bytes = 0;
let started = 0;

ipcRenderer.on('bench:start', (_e, count: number) => {
  expected = count;
  got = 0;
  bytes = 0;
  started = performance.now();
});
ipcRenderer.on('bench:data', (_e, data: Uint8Array) => {
  got++;
  bytes += data.byteLength;
  if (got === expected) ipcRenderer.send('bench:done', { ms: performance.now() - started, bytes });
});
ipcRenderer.on('bench:roundtrips', async (_e, count: number) => {
  // A hundred untimed calls warm the path up first. Each call is awaited before the next, so the
  // times are single round trips, not queueing.
  for (let i = 0; i < 100; i++) await ipcRenderer.invoke('bench:add', i, 1);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await ipcRenderer.invoke('bench:add', i, 1);
    times.push(performance.now() - t);
  }
  ipcRenderer.send('bench:roundtrips', times);
});
// Sent last, because the program starts its trials only after this message and the handlers must
// already be listening.
ipcRenderer.send('bench:ready');
document.getElementById('out')!.textContent = 'ready';
