import zlib from 'node:zlib';

// Android's binary XML (the compiled AndroidManifest.xml of a package): a string pool and the
// element chunks of one <manifest> with its package name and version code.
const RES_XML = 0x0003;
const STRING_POOL = 0x0001;
const START_ELEMENT = 0x0102;
const END_ELEMENT = 0x0103;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const NONE = 0xffffffff;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}
function chunk(type: number, headerSize: number, body: Buffer): Buffer {
  return Buffer.concat([u16(type), u16(headerSize), u32(8 + body.length), body]);
}

function stringPool(strings: string[]): Buffer {
  const encoded = strings.map((s) =>
    Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(0)]),
  );
  const offsets: Buffer[] = [];
  let at = 0;
  for (const e of encoded) {
    offsets.push(u32(at));
    at += e.length;
  }
  let data = Buffer.concat(encoded);
  if (data.length % 4) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
  const stringsStart = 28 + 4 * strings.length;
  const head = Buffer.concat([u32(strings.length), u32(0), u32(0), u32(stringsStart), u32(0)]);
  return chunk(STRING_POOL, 28, Buffer.concat([head, ...offsets, data]));
}

/** A compiled manifest naming `packageName` and `versionCode`. */
export function binaryManifest(packageName: string, versionCode: number): Buffer {
  const strings = [
    ANDROID_NS,
    'manifest',
    'package',
    packageName,
    'versionCode',
    'versionName',
    '1.0',
  ];
  const at = (s: string) => strings.indexOf(s);
  const attribute = (ns: number, name: number, raw: number, type: number, data: number) =>
    Buffer.concat([u32(ns), u32(name), u32(raw), u16(8), Buffer.from([0, type]), u32(data)]);
  const attributes = [
    attribute(NONE, at('package'), at(packageName), TYPE_STRING, at(packageName)),
    attribute(at(ANDROID_NS), at('versionCode'), NONE, TYPE_INT_DEC, versionCode),
    attribute(at(ANDROID_NS), at('versionName'), at('1.0'), TYPE_STRING, at('1.0')),
  ];
  const start = chunk(
    START_ELEMENT,
    16,
    Buffer.concat([
      u32(1),
      u32(NONE),
      u32(NONE),
      u32(at('manifest')),
      u16(20),
      u16(20),
      u16(attributes.length),
      u16(0),
      u16(0),
      u16(0),
      ...attributes,
    ]),
  );
  const end = chunk(
    END_ELEMENT,
    16,
    Buffer.concat([u32(1), u32(NONE), u32(NONE), u32(at('manifest'))]),
  );
  return chunk(RES_XML, 8, Buffer.concat([stringPool(strings), start, end]));
}

/** A zip of stored (uncompressed) entries. */
export function zipOf(entries: Record<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(entries)) {
    const fileName = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    const common = Buffer.concat([
      u16(20),
      u16(0),
      u16(0),
      u16(0),
      u16(0x21),
      u32(crc),
      u32(data.length),
      u32(data.length),
      u16(fileName.length),
      u16(0),
    ]);
    const local = Buffer.concat([u32(0x04034b50), common, fileName, data]);
    central.push(
      Buffer.concat([
        u32(0x02014b50),
        u16(20),
        common,
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        fileName,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  const directory = Buffer.concat(central);
  const count = central.length;
  const eocd = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(count),
    u16(count),
    u32(directory.length),
    u32(offset),
    u16(0),
  ]);
  return Buffer.concat([...locals, directory, eocd]);
}

/** The smallest package the release door reads: a zip with a compiled manifest (and filler). */
export function apkOf(packageName: string, versionCode: number, filler = Buffer.alloc(0)): Buffer {
  return zipOf({
    'AndroidManifest.xml': binaryManifest(packageName, versionCode),
    ...(filler.length ? { 'classes.dex': filler } : {}),
  });
}
