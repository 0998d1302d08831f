/** Where `newUuidV7` takes its time and its random bits; tests pass their own. */
export interface UuidSource {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Fills the array with cryptographically random bytes. */
  fillRandom(bytes: Uint8Array): void;
}

const platformSource: UuidSource = {
  now: () => Date.now(),
  fillRandom: (bytes) => {
    crypto.getRandomValues(bytes);
  },
};

const hexOfByte = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * A time-ordered random id: 48-bit millisecond time, version 7, RFC 4122
 * variant, lowercase 8-4-4-4-12 hex. There is deliberately no counter within a
 * millisecond; ids of the same millisecond are ordered by their random bits.
 */
export function newUuidV7(source: UuidSource = platformSource): string {
  const bytes = new Uint8Array(16);
  source.fillRandom(bytes);

  // 48 bits do not fit JavaScript's 32-bit bitwise operators, so the time is
  // taken apart by division.
  let time = Math.floor(source.now());
  for (let index = 5; index >= 0; index -= 1) {
    bytes[index] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes[6] = (bytes[6]! & 0x0f) | 0x70;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;

  const hex = Array.from(bytes, (byte) => hexOfByte[byte]!).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
