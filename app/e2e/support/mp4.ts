/** What an MP4's picture track holds, read from its sample tables: enough to tell a whole, ordered picture from a broken one. */
export interface Mp4Picture {
  readonly samples: number;
  /** Seconds, from the time-to-sample table and the track's time scale. */
  readonly seconds: number;
  /** Sample numbers (1-based) of the key frames. */
  readonly keyFrames: readonly number[];
}

/** The boxes directly inside `[from, to)` of `bytes`, by type. */
function boxes(bytes: Buffer, from: number, to: number): Map<string, Array<{ start: number; end: number }>> {
  const found = new Map<string, Array<{ start: number; end: number }>>();
  for (let at = from; at + 8 <= to; ) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) break;
    found.set(type, [...(found.get(type) ?? []), { start: at + header, end: at + size }]);
    at += size;
  }
  return found;
}

/** The picture track of the MP4 file that starts at `offset` in `bytes` (a multipart body, say). */
export function mp4Picture(bytes: Buffer, offset = 0): Mp4Picture {
  const moov = boxes(bytes, offset, bytes.length).get('moov')?.[0];
  if (!moov) throw new Error('no moov box');
  for (const trak of boxes(bytes, moov.start, moov.end).get('trak') ?? []) {
    const mdia = boxes(bytes, trak.start, trak.end).get('mdia')?.[0];
    if (!mdia) continue;
    const inMdia = boxes(bytes, mdia.start, mdia.end);
    const hdlr = inMdia.get('hdlr')?.[0];
    if (!hdlr || bytes.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'vide') continue;
    const mdhd = inMdia.get('mdhd')?.[0];
    const minf = inMdia.get('minf')?.[0];
    const stbl = minf && boxes(bytes, minf.start, minf.end).get('stbl')?.[0];
    if (!mdhd || !stbl) throw new Error('a picture track without its tables');
    const timescale = bytes.readUInt32BE(mdhd.start + (bytes[mdhd.start] === 1 ? 20 : 12));
    const tables = boxes(bytes, stbl.start, stbl.end);
    const stsz = tables.get('stsz')?.[0];
    const stts = tables.get('stts')?.[0];
    if (!stsz || !stts) throw new Error('a picture track without sizes or times');
    let ticks = 0;
    for (let i = 0, entries = bytes.readUInt32BE(stts.start + 4); i < entries; i++) {
      ticks += bytes.readUInt32BE(stts.start + 8 + i * 8) * bytes.readUInt32BE(stts.start + 12 + i * 8);
    }
    const stss = tables.get('stss')?.[0];
    const keyFrames: number[] = [];
    for (let i = 0, entries = stss ? bytes.readUInt32BE(stss.start + 4) : 0; stss && i < entries; i++) keyFrames.push(bytes.readUInt32BE(stss.start + 8 + i * 4));
    return { samples: bytes.readUInt32BE(stsz.start + 8), seconds: ticks / timescale, keyFrames };
  }
  throw new Error('no picture track');
}
