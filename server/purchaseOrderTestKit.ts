// What the purchase-order tests share: the body lines of a delivery that came
// in full, as the receive screen sends them.

type OrderedLine = { id: string; qty_ordered: number; expected_cost_centavos: number };

/** Every line received as ordered, at `costCentavos` or else at the cost expected. */
export const receivedInFull = (lines: readonly OrderedLine[], costCentavos?: number) =>
  lines.map((line) => ({
    line_id: line.id,
    received: true,
    qty_received: line.qty_ordered,
    actual_cost_centavos: costCentavos ?? line.expected_cost_centavos,
  }));
