import { describe, expect, it } from 'vitest';
import { CAMERA_JPEG, CAMERA_PNG, EXIF_TEXTS } from './image-fixtures.js';
import { stripJpeg, stripPng } from './image-metadata.js';

/** The JPEG's segments before its scan, by marker, as [marker, length] pairs. */
function jpegSegments(bytes: Buffer): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let at = 2; bytes[at + 1] !== 0xda; at += 2 + bytes.readUInt16BE(at + 2)) out.push([bytes[at + 1], bytes.readUInt16BE(at + 2)]);
  return out;
}

function pngChunks(bytes: Buffer): string[] {
  const out: string[] = [];
  for (let at = 8; at < bytes.length; at += 12 + bytes.readUInt32BE(at)) out.push(bytes.toString('latin1', at + 4, at + 8));
  return out;
}

const segment = (marker: number, text: string) => {
  const body = Buffer.from(text, 'latin1');
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};
const SOI = Buffer.from([0xff, 0xd8]);

describe('pictures without their metadata', () => {
  it('drops the EXIF segment of a camera JPEG and keeps every byte of the image itself', () => {
    expect(jpegSegments(CAMERA_JPEG).map(([m]) => m)).toContain(0xe1);
    const stripped = stripJpeg(CAMERA_JPEG)!;
    expect(jpegSegments(stripped).map(([m]) => m)).not.toContain(0xe1);
    for (const text of EXIF_TEXTS) expect(stripped.toString('latin1')).not.toContain(text);
    const exifLength = jpegSegments(CAMERA_JPEG).find(([m]) => m === 0xe1)![1];
    // What follows the EXIF segment (tables, frame, scan, end) is as it was.
    expect(stripped.subarray(2).equals(CAMERA_JPEG.subarray(4 + exifLength))).toBe(true);
    expect(stripped.subarray(-2).toString('hex')).toBe('ffd9');
  });

  it('drops the EXIF chunk of a camera PNG and keeps the chunks that draw it', () => {
    expect(pngChunks(CAMERA_PNG)).toContain('eXIf');
    const stripped = stripPng(CAMERA_PNG)!;
    expect(pngChunks(stripped)).toEqual(pngChunks(CAMERA_PNG).filter((c) => c !== 'eXIf'));
    for (const text of EXIF_TEXTS) expect(stripped.toString('latin1')).not.toContain(text);
  });

  it.each([
    ['an XMP segment', 0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'],
    ['an ICC profile', 0xe2, 'ICC_PROFILE\0 maker data'],
    ['a comment', 0xfe, 'taken at 14.69N 17.44W'],
    ['a maker segment', 0xeb, 'private maker data'],
  ])('drops %s from a JPEG and keeps its JFIF header', (_what, marker, text) => {
    const jfif = segment(0xe0, 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0');
    const scan = Buffer.concat([segment(0xda, '\x01\x01\0\0?\0'), Buffer.from([0x12, 0x34, 0xff, 0xd9])]);
    const stripped = stripJpeg(Buffer.concat([SOI, jfif, segment(marker, text), scan]));
    expect(stripped).toEqual(Buffer.concat([SOI, jfif, scan]));
  });

  it.each([
    ['a JPEG cut inside its header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]), 'kept'],
    ['a JPEG whose header is followed by padding', Buffer.concat([SOI, segment(0xe0, 'JFIF\0'), Buffer.alloc(64, 0x20)]), 'kept'],
    ['a JPEG whose EXIF follows bytes that are no segment', Buffer.concat([SOI, Buffer.from('xx'), segment(0xe1, 'Exif\0\0GPS')]), 'refused'],
    ['a JPEG cut inside its EXIF', Buffer.concat([SOI, segment(0xe1, 'Exif\0\0GPS 14.69N').subarray(0, 10)]), 'refused'],
  ])('keeps or refuses %s as it stands', (_what, bytes, outcome) => {
    expect(stripJpeg(bytes)).toEqual(outcome === 'kept' ? bytes : null);
  });

  it.each([
    ['a PNG cut after its signature', CAMERA_PNG.subarray(0, 12), 'kept'],
    ['a PNG cut inside its EXIF chunk', CAMERA_PNG.subarray(0, CAMERA_PNG.indexOf('eXIf') + 20), 'refused'],
  ])('keeps or refuses %s as it stands', (_what, bytes, outcome) => {
    expect(stripPng(bytes)).toEqual(outcome === 'kept' ? bytes : null);
  });
});
