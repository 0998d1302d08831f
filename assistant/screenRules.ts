type Capabilities = Readonly<Record<string, unknown>> | null | undefined;

const holds = (permissions: Capabilities, key: string) => permissions?.[key] === true;

export const modelKey = 'kelvoran.pexla.model';

/** The two models an owner may compare; the first is the default. */
export const assistantModelChoices = [
  { id: 'claude-sonnet', label: 'Sonnet' },
  { id: 'gpt-4o', label: 'GPT-4o' },
] as const;

export function modelLabel(id: string | null): string {
  return assistantModelChoices.find((choice) => choice.id === id)?.label ?? 'Model';
}

/** The choice after this one, wrapping round; an unknown id goes to the first. */
export function nextModel(id: string | null): string {
  const index = assistantModelChoices.findIndex((choice) => choice.id === id);
  return (
    assistantModelChoices[(index + 1) % assistantModelChoices.length] ?? assistantModelChoices[0]
  ).id;
}

/** The longest question the store server takes. */
export const maxQuestionLength = 2000;

const grouped = (count: number) => count.toLocaleString('en-PH');

/** "12/2,000 characters"; at the limit it says that typing stops there. */
export function questionCountText(length: number): string {
  const count = `${grouped(length)}/${grouped(maxQuestionLength)} characters`;
  return length >= maxQuestionLength ? `${count}, the most Pexla takes` : count;
}

export const offlineText = 'Pexla needs internet. Your POS keeps working offline.';

export const assistantStatusTools: Readonly<Record<string, string>> = {
  today_snapshot: "Checking today's numbers…",
  period_analytics: 'Checking your sales…',
  sales_window: 'Reading through recent sales…',
  drawer_summary: 'Counting the drawer…',
  gcash_summary: 'Checking GCash…',
  palista_summary: 'Opening the Listahan…',
  low_stock: "Checking what's running low…",
  product_lookup: 'Looking up the product…',
  product_lookup_basic: 'Looking up the product…',
  product_economics: 'Working out the margins…',
  cash_flow_summary: 'Tracing the cash…',
  expense_summary: 'Sorting the expenses…',
  purchase_order_summary: 'Checking supplier orders…',
  os_help: 'Looking it up…',
};

export const thinkingLine = 'Thinking it through…';

export function assistantStatusLine(tool: string): string {
  return (
    (Object.hasOwn(assistantStatusTools, tool) && assistantStatusTools[tool]) ||
    'Looking at your numbers…'
  );
}

export const usageMeterPalette = [
  '#5A7049',
  '#5A7049',
  '#EBB166',
  '#EBB166',
  '#F59561',
  '#F59561',
  '#D2754C',
  '#D2754C',
  '#9E4A46',
  '#9E4A46',
] as const;

/** The fill of the ten dots, each from 0 to 1. */
export function usageMeterFill(used: number | null, limit: number | null): number[] {
  if (used === null || limit === null || limit <= 0) return Array<number>(10).fill(0);
  const level = Math.min(10, (10 * used) / limit);
  return Array.from({ length: 10 }, (_, index) => Math.max(0, Math.min(1, level - index)));
}

export function suggestedQuestions(permissions: Capabilities): string[] {
  const reports = holds(permissions, 'see_reports');
  const questions = ['How do I use the Listahan?', "What's the price of ___?"];
  if (holds(permissions, 'view_inventory')) questions.push('Which items are running low?');
  if (reports) {
    questions.unshift('How are sales today?', 'What are my best-sellers this week?');
    questions.push('Where is my cash going this month?');
  }
  if (reports && holds(permissions, 'view_product_costs')) {
    questions.push('Should I raise the price of ___?');
  }
  if (holds(permissions, 'view_cash_drawer')) questions.push('Does my cash drawer add up?');
  return questions;
}

export function welcomeLine(permissions: Capabilities): string {
  if (holds(permissions, 'see_reports')) {
    return [
      'Ask me about sales, ',
      holds(permissions, 'view_inventory') ? 'stock, ' : '',
      'prices',
      holds(permissions, 'view_cash_drawer') ? ', and the cash drawer' : '',
      '. I answer straight from the numbers your account can access.',
    ].join('');
  }
  if (holds(permissions, 'view_inventory')) {
    return "Ask me about prices, stock, or how to use the app. I'm right here at the counter.";
  }
  return "Ask me about product prices or how to use the app. I'm right here at the counter.";
}
