import type { GcashDetails, GcashServiceLine, GcashServiceType } from '../core/cartLine';
import {
  defaultGcashFees,
  gcashServiceFee,
  quoteCashInFee,
  quoteCashOutFee,
  quoteLoadFee,
  type GcashFeeSchedule,
} from '../core/gcashFees';
import type { GcashSettings, WalletAccount } from '../core/gcashSettings';
import { centavosToPesos, pesosToCentavos } from '../core/money';
import { pesoInputCentavos, pesoInputPesos } from '../core/pesoInput';

/*
 * The rules of one e-wallet service entry: its quote, when it may be
 * confirmed, and the line it becomes. Amounts enter and leave as pesos, as the
 * form and the cart line hold them; every fee is worked out in centavos.
 */

export interface GcashServiceTypeInfo {
  key: GcashServiceType;
  label: string;
  description: string;
}

export const gcashServiceTypes: readonly GcashServiceTypeInfo[] = [
  {
    key: 'cashin',
    label: 'Cash In',
    description: 'Customer hands over cash — send e-money to their GCash.',
  },
  {
    key: 'cashout',
    label: 'Cash Out',
    description: 'Customer sent money to the store — release cash.',
  },
  { key: 'load', label: 'Load', description: 'Send prepaid load to a mobile number.' },
  {
    key: 'paybills',
    label: 'Pay Bills',
    description: "Settle a customer's bill — electric, water, and more.",
  },
];

export const simProviders: readonly { key: string; label: string }[] = [
  { key: 'smart', label: 'Smart' },
  { key: 'globe', label: 'Globe' },
  { key: 'dito', label: 'Dito' },
  { key: 'tm', label: 'TM' },
  { key: 'tnt', label: 'TNT' },
];

export const defaultSim = 'smart';

export const quickBillers: readonly string[] = ['OEDC', 'SubicWater', 'PLDT'];

export const quickLoadAmounts: readonly number[] = [10, 15, 20, 30, 50, 100, 200, 300];

export function serviceTypeLabel(type: GcashServiceType): string {
  return gcashServiceTypes.find((info) => info.key === type)?.label ?? 'Cash Out';
}

/** A service's amounts in pesos. */
export interface GcashQuote {
  principal: number;
  fee: number;
  total: number;
  /** Cash handed out on a cash out; 0 otherwise. */
  release: number;
  /** False only for a cash out with the fee included that leaves nothing to release. */
  valid: boolean;
}

export function quoteGcashService(
  type: GcashServiceType,
  enteredPesos: number,
  feeIncluded: boolean,
  schedule: Readonly<GcashFeeSchedule> = defaultGcashFees,
): GcashQuote {
  const amount = pesosToCentavos(enteredPesos);
  if (type === 'cashin' || type === 'load') {
    const quote =
      type === 'cashin' ? quoteCashInFee(amount, schedule) : quoteLoadFee(amount, schedule);
    return {
      principal: centavosToPesos(amount),
      fee: centavosToPesos(quote.fee),
      total: centavosToPesos(quote.total),
      release: 0,
      valid: true,
    };
  }
  if (type === 'paybills') {
    const fee = gcashServiceFee(amount, schedule);
    return {
      principal: centavosToPesos(amount),
      fee: centavosToPesos(fee),
      total: centavosToPesos(amount + fee),
      release: 0,
      valid: true,
    };
  }
  const quote = quoteCashOutFee(amount, feeIncluded, schedule);
  return {
    principal: centavosToPesos(quote.releaseAmount),
    fee: centavosToPesos(quote.fee),
    total: centavosToPesos(quote.total),
    release: centavosToPesos(quote.releaseAmount),
    valid: enteredPesos <= 0 || !feeIncluded || quote.releaseAmount > 0,
  };
}

/** What the form holds; the type stays across a reset. */
export interface GcashEntry {
  type: GcashServiceType | null;
  amount: string;
  name: string;
  mobile: string;
  reference: string;
  biller: string;
  sim: string;
  promo: string;
  date: string;
  time: string;
  /** Cash out only: false = the fee is paid in cash, true = it comes out of the amount sent, null = not chosen. */
  feeIncluded: boolean | null;
}

export const emptyGcashEntry: GcashEntry = {
  type: null,
  amount: '',
  name: '',
  mobile: '',
  reference: '',
  biller: '',
  sim: defaultSim,
  promo: '',
  date: '',
  time: '',
  feeIncluded: null,
};

/** The form emptied; the chosen type stays unless `keepType` is false. */
export function resetGcashEntry(entry: GcashEntry, keepType = true): GcashEntry {
  return { ...emptyGcashEntry, type: keepType ? entry.type : null };
}

const filled = (text: string) => text.trim() !== '';

/** Whether leaving the form would lose something the cashier typed, chose or attached. */
export function isGcashEntryDirty(
  entry: GcashEntry,
  attached: AttachedReceipt | null = null,
): boolean {
  return (
    attached !== null ||
    [entry.amount, entry.name, entry.mobile, entry.reference, entry.biller, entry.promo].some(
      filled,
    ) ||
    entry.date !== '' ||
    entry.time !== '' ||
    (entry.type === 'load' && entry.sim !== defaultSim) ||
    entry.feeIncluded !== null
  );
}

/** The entry's quote; none before a type is chosen. */
export function quoteGcashEntry(
  entry: GcashEntry,
  settings: GcashSettings | null,
): GcashQuote | null {
  if (entry.type === null) return null;
  return quoteGcashService(
    entry.type,
    pesoInputPesos(entry.amount),
    entry.feeIncluded === true,
    settings?.fees,
  );
}

/** Whether the entered amount fits the branch's cap per service (0 means no cap). */
export function isWithinGcashLimit(entry: GcashEntry, settings: GcashSettings | null): boolean {
  const limit = settings?.max_transaction_centavos ?? 0;
  return limit === 0 || (pesoInputCentavos(entry.amount) ?? 0) <= limit;
}

/** Whether the branch offers the entry's service; without settings every service is on. */
export function isGcashServiceOn(type: GcashServiceType, settings: GcashSettings | null): boolean {
  return settings?.services[type] !== false;
}

/** Receipts are required unless the branch's settings say otherwise. */
export function isGcashReceiptRequired(settings: GcashSettings | null): boolean {
  return settings?.receipt_required !== false;
}

/** What decides whether an entry may be confirmed, whatever form holds it. */
export interface GcashEntryCheck {
  type: GcashServiceType | string | null;
  /** Entered pesos; an empty or unreadable field counts as 0. */
  amount: number;
  feeIncluded: boolean | null;
  /** The quote's `valid`. */
  amountValid: boolean;
  sim: string;
  biller: string;
  hasReceipt: boolean;
  /** The applied receipt's check; a blocked one stops the entry even where receipts are optional. */
  verification: { blocked: boolean } | null;
}

export function isGcashEntryValid(entry: GcashEntryCheck | null | undefined): boolean {
  if (!entry) return false;
  if (!entry.hasReceipt || entry.verification?.blocked === true) return false;
  const base = entry.amount > 0 && entry.amountValid;
  switch (entry.type) {
    case 'cashin':
      return base;
    case 'cashout':
      return base && (entry.feeIncluded === true || entry.feeIncluded === false);
    case 'load':
      return base && entry.sim !== '';
    case 'paybills':
      return base && filled(entry.biller);
    default:
      return false;
  }
}

/** The receipt applied from a review, kept with the entry until it is added or reset. */
export interface AttachedReceipt {
  jobId: string;
  image: string | null;
  verification: { blocked: boolean; warnings?: readonly string[] } | null;
  receiptMetadata: Record<string, unknown>;
}

/**
 * Whether the entry may be confirmed: the service rules with the receipt the
 * branch asks for, the branch's switch for the type and its amount limit.
 */
export function isGcashEntryReady(
  entry: GcashEntry,
  settings: GcashSettings | null,
  attached: AttachedReceipt | null = null,
): boolean {
  const { type } = entry;
  const quote = quoteGcashEntry(entry, settings);
  if (type === null || quote === null) return false;
  if (!isGcashServiceOn(type, settings) || !isWithinGcashLimit(entry, settings)) return false;
  return isGcashEntryValid({
    type,
    amount: pesoInputPesos(entry.amount),
    feeIncluded: entry.feeIncluded,
    amountValid: quote.valid,
    sim: entry.sim,
    biller: entry.biller,
    hasReceipt: !isGcashReceiptRequired(settings) || attached !== null,
    verification: attached?.verification ?? null,
  });
}

const primaryAccountId = 'gcash-primary';
const primaryProvider = 'gcash';
const primaryLabel = 'GCash';

/** The enabled wallet accounts in their order; without settings, the one primary account. */
export function offeredWalletAccounts(settings: GcashSettings | null): WalletAccount[] {
  const enabled = settings?.wallet_accounts.filter((account) => account.enabled) ?? [];
  if (enabled.length > 0) return enabled;
  return [
    {
      id: primaryAccountId,
      provider: primaryProvider,
      label: settings?.account_label || primaryLabel,
      account_name: settings?.account_name ?? '',
      account_number: settings?.account_number ?? '',
      enabled: true,
    },
  ];
}

/** The selected account while it is still offered, else the first. */
export function selectWalletAccount(
  accounts: readonly WalletAccount[],
  selectedId: string | null,
): WalletAccount {
  return accounts.find((account) => account.id === selectedId) ?? (accounts[0] as WalletAccount);
}

function simText(sim: string): string {
  return sim === sim.toLowerCase() ? sim.toUpperCase() : sim;
}

function lineName(
  label: string,
  type: GcashServiceType,
  parts: { name: string; mobile: string; biller: string; sim: string; promo: string },
): string {
  const head = `${label} ${serviceTypeLabel(type)}`;
  const mobileTail = parts.mobile !== '' ? ` (${parts.mobile})` : '';
  if (type === 'paybills') return parts.biller !== '' ? `${head} - ${parts.biller}` : head;
  if (type === 'load') {
    const promo = parts.promo !== '' ? ` ${parts.promo}` : '';
    return `${head} - ${simText(parts.sim)}${promo}${mobileTail}`;
  }
  if (parts.name === '' && parts.mobile === '') return head;
  return `${head} - ${parts.name}${mobileTail}`;
}

function randomSuffix(): string {
  let suffix = '';
  while (suffix.length < 4) suffix += Math.random().toString(36).slice(2);
  return suffix.slice(0, 4);
}

export interface GcashLineInput {
  type: GcashServiceType;
  entered: number;
  feeIncluded: boolean;
  name?: string;
  mobile?: string;
  reference?: string;
  biller?: string;
  sim?: string;
  promo?: string;
  walletProvider?: string;
  walletAccountId?: string;
  walletAccountLabel?: string;
  receiptImageDataUrl?: string;
  receiptMetadata?: Record<string, unknown>;
  feeConfig?: GcashFeeSchedule;
  /** Epoch milliseconds of the line's id. */
  now?: number;
}

/** The line a confirmed entry becomes; null when it has nothing to pay or release. */
export function buildGcashServiceLine(input: GcashLineInput): GcashServiceLine | null {
  const { type } = input;
  const quote = quoteGcashService(type, input.entered, input.feeIncluded, input.feeConfig);
  if (!(quote.principal > 0) || !quote.valid) return null;
  const name = (input.name ?? '').trim();
  const mobile = (input.mobile ?? '').trim();
  const reference = (input.reference ?? '').trim();
  const biller = (input.biller ?? '').trim();
  const promo = (input.promo ?? '').trim();
  const sim = input.sim ?? '';
  const label = (input.walletAccountLabel ?? '').trim() || primaryLabel;

  const details: GcashDetails = {
    amount: quote.principal,
    fee: quote.fee,
    total: quote.total,
    ...(type === 'cashout' && {
      amountSent: input.entered,
      feeIncluded: input.feeIncluded,
      releaseAmount: quote.release,
    }),
    ...(reference !== '' && { reference }),
    ...(name !== '' && { sender: name }),
    ...(mobile !== '' && { mobile }),
    ...(type === 'paybills' && biller !== '' && { biller }),
    ...(type === 'load' && { sim }),
    ...(type === 'load' && promo !== '' && { promo }),
    walletProvider: (input.walletProvider ?? '').trim().toLowerCase() || primaryProvider,
    walletAccountId: (input.walletAccountId ?? '').trim() || primaryAccountId,
    walletAccountLabel: label,
    ...(input.receiptImageDataUrl && { receiptImageDataUrl: input.receiptImageDataUrl }),
    ...(input.receiptMetadata && { receiptMetadata: input.receiptMetadata }),
  };
  return {
    _id: `gcash-${type}-${input.now ?? Date.now()}-${randomSuffix()}`,
    product_name: lineName(label, type, { name, mobile, biller, sim, promo }),
    retail_price: quote.fee,
    cartQuantity: 1,
    quantity: 9999,
    isCustom: true,
    isGcash: true,
    gcashType: type,
    gcashDetails: details,
  };
}

/**
 * The line's receipt metadata: the applied receipt's, with the entry's date
 * and time added when set; an empty object when there is neither.
 */
export function entryReceiptMetadata(
  entry: GcashEntry,
  attached: AttachedReceipt | null = null,
): Record<string, unknown> {
  return {
    ...attached?.receiptMetadata,
    ...(entry.date !== '' && { transaction_date: entry.date }),
    ...(entry.time !== '' && { transaction_time: entry.time }),
  };
}

/** The line of the entry on screen with the selected account; null while it is not ready. */
export function lineFromGcashEntry(
  entry: GcashEntry,
  settings: GcashSettings | null,
  account: WalletAccount,
  attached: AttachedReceipt | null = null,
  now?: number,
): GcashServiceLine | null {
  if (entry.type === null || !isGcashEntryReady(entry, settings, attached)) return null;
  return buildGcashServiceLine({
    type: entry.type,
    entered: pesoInputPesos(entry.amount),
    feeIncluded: entry.feeIncluded === true,
    name: entry.name,
    mobile: entry.mobile,
    reference: entry.reference,
    biller: entry.biller,
    sim: entry.sim,
    promo: entry.promo,
    walletProvider: account.provider,
    walletAccountId: account.id,
    walletAccountLabel: account.label,
    ...(attached?.image && { receiptImageDataUrl: attached.image }),
    receiptMetadata: entryReceiptMetadata(entry, attached),
    ...(settings && { feeConfig: settings.fees }),
    ...(now !== undefined && { now }),
  });
}

/** What a receipt review hands over, as far as the entry takes it. */
export interface AppliedReceiptDetails {
  type: GcashServiceType;
  amount: string;
  feeIncluded: boolean | null;
  name: string;
  mobile: string;
  reference: string;
  date: string;
  time: string;
  biller: string;
  sim: string;
}

/**
 * The entry after a reviewed receipt was applied, and whether the details
 * section opens. A cash out keeps the sender typed in the panel: the name
 * and number read from its receipt are the store's own wallet.
 */
export function applyReceiptToEntry(
  entry: GcashEntry,
  receipt: AppliedReceiptDetails,
): { entry: GcashEntry; detailsOpen: boolean } {
  const cashOut = receipt.type === 'cashout';
  const next: GcashEntry = {
    ...entry,
    type: receipt.type,
    amount: receipt.amount,
    feeIncluded: cashOut ? receipt.feeIncluded : null,
    name: cashOut ? entry.name : receipt.name,
    mobile: cashOut ? entry.mobile : receipt.mobile,
    reference: receipt.reference,
    date: receipt.date,
    time: receipt.time,
    biller: receipt.biller,
    sim: receipt.sim.trim() === '' ? defaultSim : receipt.sim.toLowerCase(),
  };
  const detailsOpen = [next.reference, next.date, next.time].some((text) => text.trim() !== '');
  return { entry: next, detailsOpen };
}

const signInOrBranch = /sign in|select one branch/i;

/** The toast for a photo that could not be prepared or saved. */
export function describeReceiptSaveError(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (signInOrBranch.test(message)) return message;
  return "Couldn't save that receipt on this device — free some storage and try again.";
}

/** How many receipt scans are being read and how many wait for review. */
export function countScans(jobs: readonly { status: string }[]): {
  processing: number;
  ready: number;
} {
  return {
    processing: jobs.filter((job) => job.status === 'processing').length,
    ready: jobs.filter((job) => job.status === 'ready').length,
  };
}

/** The hint beside the chosen account in the account tools. */
export function accountToolsHint(jobs: readonly { status: string }[]): string {
  const { processing, ready } = countScans(jobs);
  if (ready > 0) return `${ready} receipt ready`;
  if (processing > 0) return 'Reading receipt';
  if (jobs.length > 0) return 'Receipt activity';
  return 'Account & tools';
}

/** The e-wallet lines among the dialog's pending items. */
export function stagedGcashLines<T extends { isGcash?: true }>(items: readonly T[]): T[] {
  return items.filter((item) => item.isGcash === true);
}
