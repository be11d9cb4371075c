import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import {
  ADAPTIVE_EMBLEM_SCALE,
  ALARM_SAMPLE_RATE_HZ,
  ALARM_SEGMENT_SAMPLES,
  ALARM_TONES_HZ,
  ASSETS_DIR,
  BRAND_RGB,
  ICON_SIZE_PX,
  NOTIFICATION_ICON_SIZE_PX,
  alarmSamples,
  makeAlarmWav,
  makeAssetFiles,
  makeEmblemPng,
  makeIconPng,
} from './make-assets';

/** Decodes the unfiltered 8-bit PNGs the generator writes: size, channels and a pixel reader. */
function decodePng(png: Buffer) {
  expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
  const size = png.readUInt32BE(16);
  expect(png.readUInt32BE(20)).toBe(size);
  const channels = png[25] === 6 ? 4 : 3;
  const idatLength = png.readUInt32BE(33);
  expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  const rowBytes = 1 + size * channels;
  expect(raw.length).toBe(rowBytes * size);
  const pixel = (x: number, y: number) => [
    ...raw.subarray(y * rowBytes + 1 + x * channels, y * rowBytes + 1 + (x + 1) * channels),
  ];
  return { size, channels, pixel };
}

describe('generated assets', () => {
  it('the committed files are exactly what the generator makes', () => {
    const files = makeAssetFiles();
    for (const [name, content] of Object.entries(files)) {
      expect({ name, same: readFileSync(join(ASSETS_DIR, name)).equals(content) }).toEqual({
        name,
        same: true,
      });
    }
  });

  it('the monochrome shapes are white, their shape only in the alpha, which Android tints', () => {
    const emblem = decodePng(makeEmblemPng(64, 1));
    expect(emblem.channels).toBe(4);
    expect(emblem.pixel(0, 0)).toEqual([255, 255, 255, 0]);
    expect(emblem.pixel(32, Math.round(32 - 0.38 * 64))).toEqual([255, 255, 255, 255]);
    for (let y = 0; y < 64; y += 3) {
      for (let x = 0; x < 64; x += 3) expect(emblem.pixel(x, y).slice(0, 3)).toEqual([255, 255, 255]);
    }
    const committed = (name: string) => readFileSync(join(ASSETS_DIR, name));
    expect(decodePng(committed('notification-icon.png')).size).toBe(NOTIFICATION_ICON_SIZE_PX);
    expect(committed('adaptive-icon-monochrome.png').equals(committed('adaptive-icon-foreground.png'))).toBe(
      true,
    );
    const background = decodePng(committed('adaptive-icon-background.png'));
    expect(background.channels).toBe(3);
    expect([background.pixel(0, 0), background.pixel(512, 512)]).toEqual([[...BRAND_RGB], [...BRAND_RGB]]);
  });

  it('the adaptive emblem stays inside the 66 dp circle of the 108 dp layer that every launcher shows', () => {
    const size = 108;
    const layer = decodePng(makeEmblemPng(size, ADAPTIVE_EMBLEM_SCALE));
    const safeRadius = 33;
    let outermost = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (layer.pixel(x, y)[3] > 0) outermost = Math.max(outermost, Math.hypot(x + 0.5 - 54, y + 0.5 - 54));
      }
    }
    expect(outermost).toBeLessThanOrEqual(safeRadius);
    expect(outermost).toBeGreaterThan(safeRadius - 2);
  });

  it('the icon is a square RGB PNG whose pixels decode, brand colour in the corner and white on the ring', () => {
    const png = makeIconPng(64);
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect(png.readUInt32BE(16)).toBe(64);
    expect(png.readUInt32BE(20)).toBe(64);
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    const rowBytes = 1 + 64 * 3;
    expect(raw.length).toBe(rowBytes * 64);
    const pixel = (x: number, y: number) => [
      ...raw.subarray(y * rowBytes + 1 + x * 3, y * rowBytes + 4 + x * 3),
    ];
    expect(pixel(0, 0)).toEqual([0x0e, 0x7c, 0x86]);
    // 0.38 of the width from the centre lies on the wheel ring.
    expect(pixel(32, Math.round(32 - 0.38 * 64))).toEqual([255, 255, 255]);
    const committed = readFileSync(join(ASSETS_DIR, 'icon.png'));
    expect([committed.readUInt32BE(16), committed.readUInt32BE(20)]).toEqual([ICON_SIZE_PX, ICON_SIZE_PX]);
    expect(ICON_SIZE_PX).toBe(1024);
  });

  it('the alarm is 16-bit mono PCM of whole tone cycles, so it loops without a click', () => {
    const wav = makeAlarmWav();
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(ALARM_SAMPLE_RATE_HZ);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);

    const samples = alarmSamples();
    const seconds = samples.length / ALARM_SAMPLE_RATE_HZ;
    expect(seconds).toBeCloseTo(1.2, 5);
    for (const hz of ALARM_TONES_HZ) {
      expect(Number.isInteger((hz * ALARM_SEGMENT_SAMPLES) / ALARM_SAMPLE_RATE_HZ)).toBe(true);
    }
    expect(new Set(ALARM_TONES_HZ).size).toBe(2);
    // The jump from the last sample back to the first is no larger than an ordinary step.
    const largestStep = samples.reduce(
      (max, s, i) => (i === 0 ? max : Math.max(max, Math.abs(s - samples[i - 1]))),
      0,
    );
    expect(Math.abs(samples[0] - samples[samples.length - 1])).toBeLessThanOrEqual(largestStep);
    expect(samples[0]).toBe(0);
  });
});
