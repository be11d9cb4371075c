// Map tiles answered in the page's own network layer, so the journeys stay offline: every tile is
// a small plain PNG, and every other request off the test's own server is refused.
import { deflateSync } from 'node:zlib';

import type { BrowserContext } from '@playwright/test';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256-pixel square of one colour. */
export function plainTile(rgb: [number, number, number] = [0xe8, 0xec, 0xe0]): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x += 1) row.set(rgb, 1 + x * 3);
  const image = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(image)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileRequests {
  /** The z/x/y of every tile the page asked for, in order. */
  readonly asked: { z: number; x: number; y: number }[];
}

/** Serves OpenStreetMap's tile addresses locally and refuses anything else off `ownOrigin`. */
export async function serveTilesLocally(context: BrowserContext, ownOrigin: string): Promise<TileRequests> {
  const tile = plainTile();
  const record: TileRequests = { asked: [] };
  await context.route(
    (url) => url.origin !== ownOrigin,
    async (route) => {
      const match = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(
        route.request().url(),
      );
      if (!match) return route.abort('blockedbyclient');
      record.asked.push({ z: Number(match[1]), x: Number(match[2]), y: Number(match[3]) });
      return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
    },
  );
  return record;
}
