/** Check digit of an EAN-13 code from its first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`EAN-13 needs twelve digits, got "${first12}"`);
  let sum = 0;
  for (const [index, char] of [...first12].entries()) {
    sum += Number(char) * (index % 2 === 0 ? 1 : 3);
  }
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/**
 * A made-up code in the 20-29 prefix range, which GS1 keeps for in-store use,
 * so a demo code can never be a real product's barcode.
 */
export function inStoreEan13(serial: number): string {
  const first12 = `209${String(serial).padStart(9, '0')}`;
  return `${first12}${ean13CheckDigit(first12)}`;
}
