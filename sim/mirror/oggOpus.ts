// Reads the Opus packets out of an Ogg Opus file (as ffmpeg writes it), so the
// simulated phone can send its sound one packet at a time.

/** The audio packets of the first logical stream, without the OpusHead and OpusTags headers. */
export function readOggOpusPackets(file: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let partial: Uint8Array[] = [];
  let at = 0;
  while (at + 27 <= file.length) {
    if (file[at] !== 0x4f || file[at + 1] !== 0x67 || file[at + 2] !== 0x67 || file[at + 3] !== 0x53) throw new Error(`no Ogg page at byte ${at}`);
    const segments = file[at + 26]!;
    const table = file.subarray(at + 27, at + 27 + segments);
    let body = at + 27 + segments;
    for (const len of table) {
      partial.push(file.subarray(body, body + len));
      body += len;
      if (len < 255) {
        const size = partial.reduce((n, p) => n + p.length, 0);
        const packet = new Uint8Array(size);
        let o = 0;
        for (const p of partial) {
          packet.set(p, o);
          o += p.length;
        }
        packets.push(packet);
        partial = [];
      }
    }
    at = body;
  }
  const text = (p: Uint8Array | undefined) => (p ? String.fromCharCode(...p.subarray(0, 8)) : '');
  if (text(packets[0]) !== 'OpusHead') throw new Error('not an Ogg Opus file');
  return packets.slice(text(packets[1]) === 'OpusTags' ? 2 : 1);
}
