// Generates the app's images (icon, adaptive icon layers, notification icon, launch-screen image)
// and the alarm sound from code, so anyone can make them again:
//   npx tsx scripts/make-assets.ts
// Output is byte-for-byte deterministic; the committed files are checked against it by a test.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const ICON_SIZE_PX = 1024;
/** Android scales a small notification icon from 24 dp; 96 px is its extra-extra-extra-high density. */
export const NOTIFICATION_ICON_SIZE_PX = 96;
/** The brand colour of the app's primary buttons; app.config.ts names it for the launch screen. */
export const BRAND_RGB: readonly [number, number, number] = [0x0e, 0x7c, 0x86];
const WHITE_RGB: readonly [number, number, number] = [0xff, 0xff, 0xff];
/**
 * Adaptive icon layers are 108 dp, of which launchers may show only a circle of 66 dp across: the
 * emblem's outer ring (radius 0.42) is shrunk to fit inside it.
 */
export const ADAPTIVE_EMBLEM_SCALE = 0.7;

export const ALARM_SAMPLE_RATE_HZ = 22050;
/** One tone per segment; each segment holds a whole number of cycles, so the loop point is silent-free. */
export const ALARM_SEGMENT_SAMPLES = 6615; // 0.3 s
export const ALARM_TONES_HZ: readonly number[] = [880, 660, 880, 660];
const ALARM_AMPLITUDE = 0.7;

// ---------------------------------------------------------------- icon

type Point = readonly [number, number];

function insidePolygon(x: number, y: number, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    // Indexed reads, not destructuring: this runs millions of times and transpilers slow the latter.
    const xi = polygon[i][0];
    const yi = polygon[i][1];
    const xj = polygon[j][0];
    const yj = polygon[j][1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// The emblem on a unit square: a bold wheel ring around a heavy "K".
const K_STEM: readonly Point[] = [
  [0.36, 0.3],
  [0.45, 0.3],
  [0.45, 0.7],
  [0.36, 0.7],
];
const K_UPPER_ARM: readonly Point[] = [
  [0.45, 0.49],
  [0.58, 0.3],
  [0.69, 0.3],
  [0.52, 0.54],
  [0.45, 0.6],
];
const K_LOWER_ARM: readonly Point[] = [
  [0.49, 0.52],
  [0.56, 0.46],
  [0.7, 0.7],
  [0.59, 0.7],
];

function emblemCovers(u: number, v: number): boolean {
  const r = Math.sqrt((u - 0.5) * (u - 0.5) + (v - 0.5) * (v - 0.5));
  if (r >= 0.34 && r <= 0.42) return true;
  if (u < 0.36 || u > 0.7 || v < 0.3 || v > 0.7) return false;
  return insidePolygon(u, v, K_STEM) || insidePolygon(u, v, K_UPPER_ARM) || insidePolygon(u, v, K_LOWER_ARM);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

type Rgba = readonly [number, number, number, number];

const coverageCache = new Map<string, Float64Array>();

/** How much of each pixel the emblem covers (0 to 1), supersampled for smooth edges. */
function emblemCoverage(size: number, scale: number): Float64Array {
  // The icon and the launch-screen image share one shape: it is worked out once.
  const key = `${size}@${scale}`;
  const cached = coverageCache.get(key);
  if (cached) return cached;
  const SUPERSAMPLE = 4;
  const coverage = new Float64Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const u = (x + (sx + 0.5) / SUPERSAMPLE) / size;
          const v = (y + (sy + 0.5) / SUPERSAMPLE) / size;
          if (emblemCovers(0.5 + (u - 0.5) / scale, 0.5 + (v - 0.5) / scale)) hits++;
        }
      }
      coverage[y * size + x] = hits / (SUPERSAMPLE * SUPERSAMPLE);
    }
  }
  coverageCache.set(key, coverage);
  return coverage;
}

/** A square 8-bit PNG, RGB or RGBA, from one colour per pixel. */
function encodePng(size: number, alpha: boolean, pixel: (index: number) => Rgba): Buffer {
  const channels = alpha ? 4 : 3;
  const rowBytes = 1 + size * channels;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const colour = pixel(y * size + x);
      const offset = y * rowBytes + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[offset + c] = colour[c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = alpha ? 6 : 2; // colour type: RGBA or RGB
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The full-colour icon: the white emblem on the brand colour (launcher before Android 8, app screens). */
export function makeIconPng(size: number = ICON_SIZE_PX): Buffer {
  const coverage = emblemCoverage(size, 1);
  return encodePng(size, false, (i) => {
    const cover = coverage[i];
    const mix = (c: number) => Math.round(BRAND_RGB[c] + (WHITE_RGB[c] - BRAND_RGB[c]) * cover);
    return [mix(0), mix(1), mix(2), 255];
  });
}

/**
 * The emblem in white on transparency. Android draws only the alpha of a monochrome icon layer and
 * of a notification icon (a coloured one becomes a white square), so one shape serves them all.
 */
export function makeEmblemPng(size: number, scale: number): Buffer {
  const coverage = emblemCoverage(size, scale);
  return encodePng(size, true, (i) => [255, 255, 255, Math.round(255 * coverage[i])]);
}

/** The adaptive icon's background layer: the brand colour alone. */
export function makeBackgroundPng(size: number = ICON_SIZE_PX): Buffer {
  return encodePng(size, false, () => [BRAND_RGB[0], BRAND_RGB[1], BRAND_RGB[2], 255]);
}

/** Every generated image, by its file name under assets/. */
export function makeImages(): Record<string, Buffer> {
  const adaptiveEmblem = makeEmblemPng(ICON_SIZE_PX, ADAPTIVE_EMBLEM_SCALE);
  return {
    'icon.png': makeIconPng(),
    'adaptive-icon-foreground.png': adaptiveEmblem,
    'adaptive-icon-background.png': makeBackgroundPng(),
    'adaptive-icon-monochrome.png': adaptiveEmblem,
    'notification-icon.png': makeEmblemPng(NOTIFICATION_ICON_SIZE_PX, 1),
    // The launch screen shows it on the brand colour; the splash module scales it down.
    'splash-icon.png': makeEmblemPng(ICON_SIZE_PX, 1),
  };
}

// ---------------------------------------------------------------- alarm sound

/** The alarm's samples: alternating tones, each a sine with a third harmonic for a harsher edge. */
export function alarmSamples(): Int16Array {
  const samples = new Int16Array(ALARM_TONES_HZ.length * ALARM_SEGMENT_SAMPLES);
  ALARM_TONES_HZ.forEach((frequency, segment) => {
    for (let i = 0; i < ALARM_SEGMENT_SAMPLES; i++) {
      const phase = (2 * Math.PI * frequency * i) / ALARM_SAMPLE_RATE_HZ;
      const value = (Math.sin(phase) + Math.sin(3 * phase) / 3) * 0.75 * ALARM_AMPLITUDE;
      samples[segment * ALARM_SEGMENT_SAMPLES + i] = Math.round(value * 32767);
    }
  });
  return samples;
}

export function makeAlarmWav(): Buffer {
  const samples = alarmSamples();
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(ALARM_SAMPLE_RATE_HZ, 24);
  wav.writeUInt32LE(ALARM_SAMPLE_RATE_HZ * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((sample, i) => wav.writeInt16LE(sample, 44 + i * 2));
  return wav;
}

export const ASSETS_DIR = join(__dirname, '..', 'assets');

/**
 * Every asset file by name. The alarm twice: the app plays "deviation-alert.wav", and iOS plays a
 * notification's sound only from a file bundled under the name the notification gives
 * ("deviation_alarm.wav", the platform policy's iOS sound).
 */
export function makeAssetFiles(): Record<string, Buffer> {
  const alarm = makeAlarmWav();
  return { ...makeImages(), 'deviation-alert.wav': alarm, 'deviation_alarm.wav': alarm };
}

function main(): void {
  mkdirSync(ASSETS_DIR, { recursive: true });
  const files = makeAssetFiles();
  for (const [name, content] of Object.entries(files)) writeFileSync(join(ASSETS_DIR, name), content);
  process.stdout.write(`wrote ${Object.keys(files).join(', ')} to ${ASSETS_DIR}\n`);
}

if (require.main === module) main();
