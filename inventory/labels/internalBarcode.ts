import { newUuidV7 } from '../../core/ids';

/** The store's own code for a product without one: "F" and ten hexadecimal digits of the id. */
export function generateInternalBarcode(id: string): string {
  return `F${id
    .replace(/[^0-9a-f]/gi, '')
    .slice(0, 10)
    .toUpperCase()}`;
}

// The ten digits are the top 40 bits of the id's millisecond time: one step
// of them is 256 ms.
const codeStepMs = 256;

const randomBytes = (bytes: Uint8Array) => {
  crypto.getRandomValues(bytes);
};

/**
 * A fresh store code that no loaded product carries. A code drawn again at
 * once would be the same one, so each retry takes its id one step of the
 * code's clock later; after a few tries the last code is kept.
 */
export function generateUnusedBarcode(
  takenBarcodes: ReadonlySet<string>,
  now: () => number = Date.now,
  tries = 8,
): string {
  const codeAt = (attempt: number) =>
    generateInternalBarcode(
      newUuidV7({ now: () => now() + attempt * codeStepMs, fillRandom: randomBytes }),
    );
  let code = codeAt(0);
  for (let attempt = 1; attempt < tries && takenBarcodes.has(code); attempt += 1) {
    code = codeAt(attempt);
  }
  return code;
}
