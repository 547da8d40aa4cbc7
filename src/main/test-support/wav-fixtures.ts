/** A mono 16 kHz 16-bit WAV of the given length: the 44-byte header and silent samples, the first byte marked. */
export function makeWav(seconds: number, mark = 0): Uint8Array {
  const samples = Math.round(16_000 * seconds) * 2;
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16_000, 24);
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples, 40);
  wav[44] = mark;
  return new Uint8Array(wav);
}
