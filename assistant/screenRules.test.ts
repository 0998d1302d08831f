import { describe, expect, it } from 'vitest';
import {
  assistantStatusLine,
  modelLabel,
  nextModel,
  suggestedQuestions,
  usageMeterFill,
  welcomeLine,
} from './screenRules';

describe('assistant screen rules', () => {
  it.each([
    [null, 100, Array(10).fill(0)],
    [5, 0, Array(10).fill(0)],
    [35, 100, [1, 1, 1, 0.5, 0, 0, 0, 0, 0, 0]],
    [100, 100, Array(10).fill(1)],
    [150, 100, Array(10).fill(1)],
  ])('%s used of %s fills %j', (used, limit, fill) => {
    const got = usageMeterFill(used, limit).map((dot) => Math.round(dot * 100) / 100);
    expect(got).toEqual(fill);
  });

  it.each([
    [{}, ['How do I use the Listahan?', "What's the price of ___?"]],
    [
      { see_reports: true, view_product_costs: true, view_inventory: true, view_cash_drawer: true },
      [
        'How are sales today?',
        'What are my best-sellers this week?',
        'How do I use the Listahan?',
        "What's the price of ___?",
        'Which items are running low?',
        'Where is my cash going this month?',
        'Should I raise the price of ___?',
        'Does my cash drawer add up?',
      ],
    ],
    [
      { view_product_costs: true, view_inventory: 'yes' },
      ['How do I use the Listahan?', "What's the price of ___?"],
    ],
  ])('%j suggests %j', (permissions, questions) => {
    expect(suggestedQuestions(permissions)).toEqual(questions);
  });

  it.each([
    [
      { see_reports: true, view_inventory: true, view_cash_drawer: true },
      'Ask me about sales, stock, prices, and the cash drawer. I answer straight from the numbers your account can access.',
    ],
    [
      { see_reports: true },
      'Ask me about sales, prices. I answer straight from the numbers your account can access.',
    ],
    [
      { view_inventory: true },
      "Ask me about prices, stock, or how to use the app. I'm right here at the counter.",
    ],
    [{}, "Ask me about product prices or how to use the app. I'm right here at the counter."],
  ])('%j welcomes with %j', (permissions, line) => {
    expect(welcomeLine(permissions)).toBe(line);
  });

  it('a tool it does not know reads as looking at the numbers', () => {
    expect(assistantStatusLine('low_stock')).toBe("Checking what's running low…");
    expect(assistantStatusLine('toString')).toBe('Looking at your numbers…');
  });

  it('an unknown stored model reads "Model" and the next tap chooses the first', () => {
    expect(modelLabel('retired')).toBe('Model');
    expect(nextModel('retired')).toBe('claude-sonnet');
    expect(nextModel(nextModel('claude-sonnet'))).toBe('claude-sonnet');
  });
});
