/** MP4 files built box by box, with the length their movie header declares. */

/** One MP4 box: a 32-bit size, or 1 and a 64-bit size when `long`. */
export function box(type: string, body: Buffer, long = false): Buffer {
  const head = Buffer.alloc(long ? 16 : 8);
  if (long) {
    head.writeUInt32BE(1, 0);
    head.writeBigUInt64BE(BigInt(16 + body.length), 8);
  } else {
    head.writeUInt32BE(8 + body.length, 0);
  }
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A movie header declaring `duration` units of `timescale` per second. */
export function mvhd(timescale: number, duration: number, version: 0 | 1 = 0): Buffer {
  const body = Buffer.alloc(version === 1 ? 108 : 96);
  body[0] = version;
  if (version === 1) {
    body.writeUInt32BE(timescale, 20);
    body.writeBigUInt64BE(BigInt(duration), 24);
  } else {
    body.writeUInt32BE(timescale, 12);
    body.writeUInt32BE(duration, 16);
  }
  return box('mvhd', body);
}

/** A small MP4 file: ftyp, then the movie box and the media data in the given order. */
export function mp4(seconds: number, options: { moovLast?: boolean } = {}): Buffer {
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2avc1mp41', 'latin1'));
  const moov = box(
    'moov',
    Buffer.concat([mvhd(1000, Math.round(seconds * 1000)), box('trak', Buffer.alloc(40))]),
  );
  const mdat = box('mdat', Buffer.alloc(4096, 7));
  return Buffer.concat(options.moovLast ? [ftyp, mdat, moov] : [ftyp, moov, mdat]);
}
