/** Voice recordings the relay carries, recognised by their first bytes, never by name or header. */
export interface VoiceType {
  extension: 'webm' | 'ogg' | 'm4a' | 'wav' | 'mp3' | 'amr';
  contentType: string;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function at(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

/** The recording type of `bytes`, or null when they are none of the formats phones and browsers record. */
export function sniffVoice(bytes: Uint8Array): VoiceType | null {
  if (at(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { extension: 'webm', contentType: 'audio/webm' };
  if (at(bytes, ascii('OggS'))) return { extension: 'ogg', contentType: 'audio/ogg' };
  if (at(bytes, ascii('ftyp'), 4)) return { extension: 'm4a', contentType: 'audio/mp4' };
  if (at(bytes, ascii('RIFF')) && at(bytes, ascii('WAVE'), 8)) return { extension: 'wav', contentType: 'audio/wav' };
  if (at(bytes, ascii('ID3')) || at(bytes, [0xff, 0xfb]) || at(bytes, [0xff, 0xf3])) return { extension: 'mp3', contentType: 'audio/mpeg' };
  if (at(bytes, ascii('#!AMR'))) return { extension: 'amr', contentType: 'audio/amr' };
  return null;
}
