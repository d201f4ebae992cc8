/**
 * Pictures lose what the camera wrote beside the image (the place it was taken, the phone, the
 * time, comments) before they are stored: a driver's photo is shown to clients.
 */

/** JPEG segments without a length: the start and end of the image, and the restart markers. */
const STANDALONE = new Set([0xd8, 0xd9, 0x01, ...Array.from({ length: 8 }, (_, i) => 0xd0 + i)]);
const SOS = 0xda;
const COM = 0xfe;
/** APP0 (JFIF) and APP14 (Adobe colour transform) say how to decode the image; other APPn are metadata. */
const KEPT_APP = new Set([0xe0, 0xee]);

function isJpegMetadata(marker: number): boolean {
  return marker === COM || (marker >= 0xe0 && marker <= 0xef && !KEPT_APP.has(marker));
}

/**
 * What follows a part that cannot be read as segments: kept as it is when no metadata segment
 * starts anywhere in it (a truncated or padded file), otherwise nothing of the file is stored.
 */
function unreadableJpegRest(kept: Buffer[], rest: Buffer): Buffer | null {
  for (let i = 0; i + 1 < rest.length; i++) if (rest[i] === 0xff && isJpegMetadata(rest[i + 1])) return null;
  return Buffer.concat([...kept, rest]);
}

/**
 * The JPEG without its metadata segments (EXIF, XMP, ICC and other APPn but JFIF and Adobe, and
 * comments); null when it is no JPEG, or metadata sits where its segments cannot be read.
 */
export function stripJpeg(bytes: Buffer): Buffer | null {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    if (bytes[at] !== 0xff || marker === undefined) return unreadableJpegRest(kept, bytes.subarray(at));
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (STANDALONE.has(marker)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      if (marker === 0xd9) break;
      continue;
    }
    const length = at + 4 <= bytes.length ? bytes.readUInt16BE(at + 2) : 0;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return unreadableJpegRest(kept, bytes.subarray(at));
    // From the scan on, the rest is image data (with any later tables and scans): kept whole.
    if (marker === SOS) {
      kept.push(bytes.subarray(at));
      break;
    }
    if (!isJpegMetadata(marker)) kept.push(bytes.subarray(at, end));
    at = end;
  }
  return Buffer.concat(kept);
}

const PNG_SIGNATURE = 8;
/** Chunks that draw the image; text, time, EXIF and every private chunk go. */
const PNG_KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'sBIT', 'bKGD', 'pHYs']);

/** Chunk names of metadata that a reader could still find in a part that is not read as chunks. */
const PNG_METADATA = /tEXt|zTXt|iTXt|eXIf|tIME|iCCP/;

/**
 * The PNG with only the chunks that draw it; null when metadata sits where its chunks cannot be
 * read (a truncated file without any is kept as it is).
 */
export function stripPng(bytes: Buffer): Buffer | null {
  const kept: Buffer[] = [bytes.subarray(0, PNG_SIGNATURE)];
  let at = PNG_SIGNATURE;
  while (at < bytes.length) {
    const end = at + 12 <= bytes.length ? at + 12 + bytes.readUInt32BE(at) : Infinity;
    if (end > bytes.length) {
      const rest = bytes.subarray(at);
      return PNG_METADATA.test(rest.toString('latin1')) ? null : Buffer.concat([...kept, rest]);
    }
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (PNG_KEPT.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}

/** The picture as it may be stored, or null when it is not a readable picture of its kind. */
export function withoutMetadata(bytes: Buffer, kind: 'jpg' | 'png'): Buffer | null {
  return kind === 'jpg' ? stripJpeg(bytes) : stripPng(bytes);
}
