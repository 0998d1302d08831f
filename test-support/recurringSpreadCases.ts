/**
 * A recurring cost spread over the days, for the recurring expenses screen's
 * rule and the server's reports alike: the amount divided by the days of its
 * cadence (a month 30.44, a year 365.25; any other word counts as a month).
 */
export type RecurringSpreadCase = {
  amountCentavos: number;
  cadence: string;
  perDayCentavos: number;
};

export const recurringSpreadCases: readonly RecurringSpreadCase[] = [
  { amountCentavos: 300_000, cadence: 'monthly', perDayCentavos: 300_000 / 30.44 },
  { amountCentavos: 70_000, cadence: 'weekly', perDayCentavos: 10_000 },
  { amountCentavos: 3_652_500, cadence: 'yearly', perDayCentavos: 10_000 },
  { amountCentavos: 100, cadence: 'daily', perDayCentavos: 100 },
  { amountCentavos: 3_044, cadence: 'fortnightly', perDayCentavos: 100 },
];
