// Test clips of the simulated phone's screen and sound, made with ffmpeg (Debian's
// package; `.ci/run` installs it) the first time they are asked for and kept in a
// cache folder beside the build. A moving test card in H.264 High profile with a
// key frame every half second, and an Opus tone in Ogg.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MirrorClip } from './stream.js';

const CACHE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'mirror-clips');

export function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function make(name: string, args: string[]): string {
  mkdirSync(CACHE, { recursive: true });
  const out = join(CACHE, name);
  if (existsSync(out)) return out;
  const partial = `${out}.part`;
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, partial], { stdio: ['ignore', 'ignore', 'inherit'] });
  renameSync(partial, out);
  return out;
}

/** A clip of `seconds` at `width` × `height` and `fps`, made once and then reused. */
export function videoClip(width: number, height: number, fps: number, seconds = 4): MirrorClip {
  const path = make(`card-${width}x${height}-${fps}-${seconds}s.h264`, [
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}`,
    '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'high', '-level', '5.1',
    '-pix_fmt', 'yuv420p', '-g', String(Math.max(1, Math.round(fps / 2))), '-b:v', '8M',
    '-bsf:v', 'h264_mp4toannexb', '-f', 'h264',
  ]);
  return { path, width, height, fps, codec: 'avc1.640033' };
}

/**
 * A picture whose SPS crops a band off its left and top: the coded picture is
 * `crop.left` + `width` by `crop.top` + `height`; the band is red, the visible part
 * blue with a 40 px green square in its top-left corner and a yellow one in its
 * bottom-right corner.
 */
export function croppedClip(width: number, height: number, crop: { left: number; top: number }, fps = 15, seconds = 2): MirrorClip {
  const w = width + crop.left;
  const h = height + crop.top;
  const card = [
    `color=c=0x2040c0:size=${w}x${h}:rate=${fps}`,
    `drawbox=x=0:y=0:w=${crop.left}:h=${h}:color=red:t=fill`,
    `drawbox=x=0:y=0:w=${w}:h=${crop.top}:color=red:t=fill`,
    `drawbox=x=${crop.left}:y=${crop.top}:w=40:h=40:color=lime:t=fill`,
    `drawbox=x=${w - 40}:y=${h - 40}:w=40:h=40:color=yellow:t=fill`,
  ].join(',');
  const path = make(`cropped-${width}x${height}-${crop.left}-${crop.top}-${fps}-${seconds}s.h264`, [
    '-f', 'lavfi', '-i', card,
    '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'high',
    '-pix_fmt', 'yuv420p', '-g', String(Math.max(1, Math.round(fps / 2))), '-crf', '12',
    '-bsf:v', `h264_metadata=crop_left=${crop.left}:crop_top=${crop.top},h264_mp4toannexb`, '-f', 'h264',
  ]);
  return { path, width, height, fps, codec: 'avc1.64001f' };
}

/**
 * A clip that refreshes intra slices column by column and has one IDR picture, its
 * first: after that no access unit is a key frame.
 */
export function intraRefreshClip(width: number, height: number, fps = 30, seconds = 4): MirrorClip {
  const path = make(`intra-refresh-${width}x${height}-${fps}-${seconds}s.h264`, [
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}`,
    '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'high',
    '-pix_fmt', 'yuv420p', '-x264-params', `intra-refresh=1:keyint=${fps}`, '-b:v', '1M',
    '-bsf:v', 'h264_mp4toannexb', '-f', 'h264',
  ]);
  return { path, width, height, fps, codec: 'avc1.64001f' };
}

/** Two seconds of a 440 Hz tone as Ogg Opus, 48 kHz stereo, 20 ms packets. */
export function opusClip(): string {
  return make('tone-48k-stereo.opus', [
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2',
    '-ac', '2', '-c:a', 'libopus', '-b:a', '64k', '-frame_duration', '20', '-f', 'ogg',
  ]);
}
