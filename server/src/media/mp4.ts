/**
 * Reads `length` bytes of a stored file from `start`; fewer at its end.
 */
export type RangeReader = (start: number, length: number) => Promise<Buffer>;

/** A file of thousands of top-level boxes is no phone video; stop looking rather than loop. */
const MAX_BOXES = 256;
const HEADER = 16;

interface Box {
  type: string;
  start: number;
  /** Where the box's content begins, after its header. */
  body: number;
  end: number;
}

/** The box that starts at `offset`, or null when its header is cut off or impossible. */
async function boxAt(read: RangeReader, offset: number, limit: number): Promise<Box | null> {
  if (offset + 8 > limit) return null;
  const head = await read(offset, HEADER);
  if (head.length < 8) return null;
  const size32 = head.readUInt32BE(0);
  const type = head.toString('latin1', 4, 8);
  let size: number;
  let body = offset + 8;
  if (size32 === 1) {
    if (head.length < HEADER) return null;
    size = Number(head.readBigUInt64BE(8));
    body = offset + HEADER;
  } else if (size32 === 0) {
    size = limit - offset;
  } else {
    size = size32;
  }
  const end = offset + size;
  if (size < body - offset || end > limit) return null;
  return { type, start: offset, body, end };
}

async function findChild(
  read: RangeReader,
  from: number,
  to: number,
  type: string,
): Promise<Box | null> {
  let offset = from;
  for (let n = 0; n < MAX_BOXES && offset < to; n++) {
    const box = await boxAt(read, offset, to);
    if (!box) return null;
    if (box.type === type) return box;
    if (box.end <= offset) return null;
    offset = box.end;
  }
  return null;
}

/**
 * The length in seconds that an MP4 or QuickTime file declares in its movie header ("moov" →
 * "mvhd"), wherever the "moov" box stands (phones often write it after the media data). Null when
 * the file has no readable header, or declares no length (a fragmented file may give 0).
 */
export async function mp4DurationSeconds(read: RangeReader, size: number): Promise<number | null> {
  const moov = await findChild(read, 0, size, 'moov');
  if (!moov) return null;
  const mvhd = await findChild(read, moov.body, moov.end, 'mvhd');
  if (!mvhd) return null;
  const content = await read(mvhd.body, Math.min(32, mvhd.end - mvhd.body));
  if (content.length < 1) return null;
  const version = content[0];
  let timescale: number;
  let duration: number;
  if (version === 1) {
    if (content.length < 32) return null;
    timescale = content.readUInt32BE(20);
    const long = content.readBigUInt64BE(24);
    duration = long === 0xffffffffffffffffn ? 0 : Number(long);
  } else {
    if (content.length < 20) return null;
    timescale = content.readUInt32BE(12);
    const short = content.readUInt32BE(16);
    duration = short === 0xffffffff ? 0 : short;
  }
  if (timescale === 0 || duration === 0) return null;
  return duration / timescale;
}
