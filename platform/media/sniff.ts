/** What a file is, told by its first bytes; the name and the declared type are not believed. */
export type Kind = 'image' | 'audio' | 'video';

export interface Sniffed {
  mime: string;
  ext: string;
}

const startsWith = (data: Buffer, bytes: number[], at = 0): boolean =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

function image(data: Buffer): Sniffed | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

function audio(data: Buffer): Sniffed | undefined {
  // An ID3 tag, or straight into an MPEG audio frame (11 sync bits set).
  if (startsWith(data, ascii('ID3'))) return { mime: 'audio/mpeg', ext: 'mp3' };
  if (data.length >= 2 && data[0] === 0xff && (data[1]! & 0xe0) === 0xe0) return { mime: 'audio/mpeg', ext: 'mp3' };
  return undefined;
}

function video(data: Buffer): Sniffed | undefined {
  // ISO media: a box size, then "ftyp".
  if (startsWith(data, ascii('ftyp'), 4)) return { mime: 'video/mp4', ext: 'mp4' };
  return undefined;
}

export function sniff(kind: Kind, data: Buffer): Sniffed | undefined {
  return kind === 'image' ? image(data) : kind === 'audio' ? audio(data) : video(data);
}

export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|mp3|mp4)$/;
