/**
 * An amount of centavos as the server's messages write it: "₱1,250.50", and
 * a negative one as the client writes it, "−₱5.00". Whole-number arithmetic,
 * so no amount a shop could hold ever reads with a third decimal.
 */
export function pesoText(centavos: number): string {
  const sign = centavos < 0 ? '−' : '';
  const size = Math.abs(centavos);
  const whole = Math.floor(size / 100).toLocaleString('en-PH');
  return `${sign}₱${whole}.${String(size % 100).padStart(2, '0')}`;
}
