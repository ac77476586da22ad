/*
 * Feeds small hand-built MP4 buffers to `mp4DurationSeconds` and compares the seconds it finds, or
 * null where no usable length is declared.
 */
import { describe, expect, it } from 'vitest';
import { mp4DurationSeconds } from '../src/media/mp4.js';
import { box, mp4, mvhd } from './mp4Files.js';

/**
 * `subarray` stops at the end of the buffer, so a read past the end gives fewer bytes than asked
 * and no error.
 */
const readerOf = (file: Buffer) => (start: number, length: number) =>
  Promise.resolve(file.subarray(start, start + length));
const lengthOf = (file: Buffer) => mp4DurationSeconds(readerOf(file), file.length);

describe('the length an MP4 file declares', () => {
  const ftyp = box('ftyp', Buffer.from('isom0000', 'latin1'));
  // The expected length is duration divided by time scale: 90_000 * 61 units at 90_000 per second
  // make 61. The cut-off case keeps 20 bytes, which are two 8-byte box heads and 4 bytes of header
  // body, so the time scale at body offset 12 is gone.
  it.each<[string, Buffer, number | null]>([
    ['movie box before the media data', mp4(12.5), 12.5],
    ['movie box after the media data, as phones write it', mp4(75, { moovLast: true }), 75],
    [
      'a 64-bit header version and box sizes',
      Buffer.concat([
        ftyp,
        box('mdat', Buffer.alloc(1000), true),
        box('moov', mvhd(90_000, 90_000 * 61, 1)),
      ]),
      61,
    ],
    [
      'a last box that runs to the end of the file (size 0)',
      Buffer.concat([
        ftyp,
        box('mdat', Buffer.alloc(64)),
        Buffer.from([0, 0, 0, 0]),
        Buffer.from('moov'),
        mvhd(600, 600 * 8),
      ]),
      8,
    ],
    ['no movie box', Buffer.concat([ftyp, box('mdat', Buffer.alloc(64))]), null],
    [
      'a movie box without a header',
      Buffer.concat([ftyp, box('moov', box('trak', Buffer.alloc(8)))]),
      null,
    ],
    ['a time scale of 0', Buffer.concat([ftyp, box('moov', mvhd(0, 100))]), null],
    [
      'a length left unknown (all ones)',
      Buffer.concat([ftyp, box('moov', mvhd(1000, 0xffffffff))]),
      null,
    ],
    [
      'a box size past the end of the file',
      Buffer.concat([ftyp, Buffer.from([0x7f, 0, 0, 0]), Buffer.from('moov')]),
      null,
    ],
    [
      'a cut-off movie header',
      Buffer.concat([ftyp, box('moov', mvhd(1000, 5000)).subarray(0, 20)]),
      null,
    ],
  ])('%s', async (_name, file, seconds) => {
    expect(await lengthOf(file)).toBe(seconds);
  });
});
