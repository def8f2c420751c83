// Makes the simulated phone's test clips ahead of time (they are otherwise made on
// first use): `npx tsx scripts/makeMirrorClips.ts`.

import { opusClip, videoClip } from '../sim/mirror/clips.js';

for (const [w, h, fps] of [[1080, 2400, 60], [1080, 2400, 30], [720, 1600, 60]] as const) console.log(videoClip(w, h, fps).path);
console.log(opusClip());
