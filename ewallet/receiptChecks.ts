/*
 * The checks a GCash receipt passes before its cash changes hands: a read
 * amount, a recent time, an unused reference, and for a cash out the store's
 * own wallet as receiver (for a cash in, a warning when it looks reversed).
 * Pure computation over what was read; nothing here is stored or sent.
 */

import { formatPesosUngrouped } from '../core/money';
import { pesoInputCentavos } from '../core/pesoInput';

/**
 * Turns the fields read from a receipt into separate check results and folds those into one
 * verdict. verifyReceipt runs the amount, time and reference checks for each service type, adds a
 * receiver check for a cash out or a direction check for a cash in, and gathers the warnings and
 * the blocked flag. receiptVerdict then takes that result and picks the level and wording. The
 * receiver and direction checks share matchReceiverToAccount, which compares names and numbers
 * while allowing for masked characters. The reference lookup happens before the call, and its
 * outcome is passed in.
 */
export type ScanServiceType = 'cashin' | 'cashout' | 'load' | 'paybills';

/** What the receipt reader answered, as far as the checks read it. */
export interface ReceiptReadout {
  amount?: string | null;
  name?: string | null;
  mobile?: string | null;
  reference?: string | null;
  /**
   * Has to be YYYY-MM-DD once trimmed, otherwise the receipt counts as having no timestamp.
   */
  date?: string | null;
  /**
   * HH:MM or HH:MM:SS on a 24-hour clock; receiptDateTime decides what happens with other text.
   */
  time?: string | null;
}

export interface WalletAccountIdentity {
  name: string;
  number: string;
  label: string;
}

export type ReferenceCheckStatus = 'unchecked' | 'unique' | 'duplicate' | 'error';

export interface ReferenceCheck {
  status: ReferenceCheckStatus;
  /**
   * Only the length is read here, to word the duplicate message.
   */
  matches: readonly unknown[];
}

export type CheckStatus = 'pass' | 'warn' | 'fail';

export interface CheckResult {
  status: CheckStatus;
  label: string;
  detail: string;
}

export type ReceiptCheckKey = 'amount' | 'time' | 'reference' | 'identity' | 'direction';

export interface ReceiptVerification {
  /**
   * A missing key means the check did not apply, which is different from a check that warned.
   */
  checks: Partial<Record<ReceiptCheckKey, CheckResult>>;
  warnings: string[];
  /**
   * Set by a failed time or reference; warnings alone leave it false.
   */
  blocked: boolean;
}

export interface ReceiptVerdict {
  level: 'blocked' | 'warn' | 'pass';
  pill: string;
  heading: string;
}

export const receiptAgeWarnMs = 86_400_000;
/**
 * 604,800,000 ms. An age of exactly this much still only warns, because the comparison is strict.
 */
export const receiptAgeLimitMs = 7 * receiptAgeWarnMs;
/**
 * Five minutes, so a device clock running slightly behind the receipt's does not make a fresh
 * receipt fail.
 */
export const receiptFutureToleranceMs = 300_000;
/**
 * Share of positions that must agree, inclusive: 4 of 5 letters is enough, 3 of 4 is not.
 */
export const nameSimilarityThreshold = 0.8;
export const numberSimilarityThreshold = 0.9;
/** Stand for hidden letters or digits on receipts. */
export const maskCharacters: readonly string[] = ['*', '•', '·', '.'];
/** Fewer shown digits than this could belong to any number, so they prove nothing. */
export const minimumShownDigits = 4;

/** The order in which the review lists the checks that are present. */
export const receiptCheckOrder: readonly ReceiptCheckKey[] = [
  'identity',
  'direction',
  'amount',
  'time',
  'reference',
];

export function makeCheckResult(status: CheckStatus, label: string, detail: string): CheckResult {
  return { status, label, detail };
}

const isMask = (character: string) => maskCharacters.includes(character);
const isBlank = (text: string | null | undefined) => !text || text.trim() === '';

/**
 * One filled field is enough to count as configured, but a full match needs both, so an account
 * with only a name or only a number reaches 'partial' at best.
 */
export function isWalletAccountConfigured(account: WalletAccountIdentity): boolean {
  return !isBlank(account.name) || !isBlank(account.number);
}

export function accountLabelOrOwner(account: WalletAccountIdentity): string {
  return account.label.trim() || 'the owner';
}

/**
 * Compares position by position without realigning, so a letter missing near the start shifts
 * everything after it out of step. The result runs from 0 to 1, and '*' is the only mask it
 * understands.
 */
export function textSimilarity(a: string | null | undefined, b: string | null | undefined): number {
  if (a == null || b == null) return 0;
  const tidy = (text: string) => text.toUpperCase().replace(/\s+/g, ' ').trim();
  const left = tidy(a);
  const right = tidy(b);
  // Also answers for two blank texts, which would otherwise divide zero by zero below. Callers
  // that must not match blanks have to rule them out first.
  if (left === right) return 1;
  const longer = Math.max(left.length, right.length);
  let same = 0;
  for (let i = 0; i < longer; i += 1) {
    const x = left[i];
    const y = right[i];
    // A star agrees with whatever stands opposite, even when the other text has already ended.
    if (x === '*' || y === '*' || (x !== undefined && x === y)) same += 1;
  }
  return same / longer;
}

/**
 * Positional like textSimilarity, but a mask earns nothing here: only equal characters count.
 */
export function digitSimilarity(
  a: string | null | undefined,
  b: string | null | undefined,
): number {
  if (a == null || b == null) return 0;
  const tidy = (text: string) => text.replace(/[-\s+]/g, '');
  const left = tidy(a);
  const right = tidy(b);
  if (left === right) return 1;
  // One lost or extra digit is tolerated as a reading slip; a larger difference means another
  // number.
  if (Math.abs(left.length - right.length) > 1) return 0;
  const longer = Math.max(left.length, right.length);
  let same = 0;
  for (let i = 0; i < longer; i += 1) {
    if (left[i] !== undefined && left[i] === right[i]) same += 1;
  }
  return same / longer;
}

export function normalizeWalletNumber(text: string | null | undefined): string {
  const bare = (text ?? '').replace(/[\s\-()+]/g, '');
  // Brings the international form to the local one: '+63 900 000 0000' becomes '639000000000' and
  // then '09000000000'. The length test keeps a shorter number that merely begins with 63 as it
  // is.
  return bare.startsWith('63') && bare.length >= 12 ? `0${bare.slice(2)}` : bare;
}

const shownDigits = (text: string) => (text.match(/[0-9]/g) ?? []).length;

/**
 * Goes from strict to loose: equal, contained, masked at equal length, then similar. The receipt
 * must show enough digits before the looser steps are tried.
 */
export function walletNumbersMatch(
  receiptNumber: string | null | undefined,
  accountNumber: string | null | undefined,
): boolean {
  const receipt = normalizeWalletNumber(receiptNumber);
  const account = normalizeWalletNumber(accountNumber);
  // Needed before the containment test, since every string contains the empty string and a blank
  // number would match anything.
  if (receipt === '' || account === '') return false;
  if (receipt === account) return true;
  // A few shown digits sit inside, or line up with, almost any number.
  if (shownDigits(receipt) < minimumShownDigits) return false;
  // Lets a receipt that shows only a run of the number match, such as its last four digits.
  if (receipt.includes(account) || account.includes(receipt)) return true;
  // At equal length this answer is final: '0900***1234' fits '09005551234', but one differing
  // digit is refused without trying the similarity score.
  if (receipt.length === account.length) {
    return [...receipt].every((character, i) => isMask(character) || character === account[i]);
  }
  // Reached only when the lengths differ, and digitSimilarity gives 0 once they differ by more
  // than one.
  return digitSimilarity(receipt, account) >= numberSimilarityThreshold;
}

export function nameTokensMatch(receiptWord: string, accountWord: string): boolean {
  if (receiptWord === '' || accountWord === '') return false;
  const receipt = receiptWord.toUpperCase();
  const account = accountWord.toUpperCase();
  if (receipt === account) return true;
  const characters = [...receipt];
  // A word of nothing but masks would fit every name of its length.
  if (characters.every(isMask)) return false;
  const [first, ...rest] = characters;
  // An initial, alone or followed only by masks, stands for any word with that first letter: 'J',
  // 'J.' and 'J***' all match 'JUAN', whatever the number of masks.
  if (first !== undefined && /^[A-Z]$/.test(first) && rest.every(isMask)) {
    return account.startsWith(first);
  }
  const accountCharacters = [...account];
  // With equal lengths each shown letter must agree, so 'JU**' matches 'JUAN' and 'JUAM' does not.
  if (characters.length === accountCharacters.length) {
    return characters.every(
      (character, i) => isMask(character) || character === accountCharacters[i],
    );
  }
  // Only words of different length get here. 'JUAN' against 'JUANA' agrees in 4 of 5 places, 0.8,
  // and just passes.
  return textSimilarity(receipt, account) >= nameSimilarityThreshold;
}

/**
 * Splitting a blank text yields one empty word; the filter drops it so that blank names give an
 * empty list.
 */
const wordsOf = (text: string) =>
  text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');

/**
 * Tries the names word by word first, then as whole texts. Either route is enough.
 */
export function namesLooselyMatch(
  receiptName: string | null | undefined,
  accountName: string | null | undefined,
): boolean {
  if (receiptName == null || accountName == null) return false;
  const receiptWords = wordsOf(receiptName);
  const accountWords = wordsOf(accountName);
  if (receiptWords.length === 0 || accountWords.length === 0) return false;
  // Without this, a fully starred name would score 1 in the similarity fallback, because each star
  // counts as agreement.
  if (receiptWords.every((word) => [...word].every(isMask))) return false;
  // A one-word name serves as both first and last word, so 'JUAN' alone does not match 'JUAN CRUZ'
  // by this route.
  const firstAndLast =
    nameTokensMatch(receiptWords[0]!, accountWords[0]!) &&
    nameTokensMatch(receiptWords.at(-1)!, accountWords.at(-1)!);
  let middle = true;
  // Middle words are compared only as far as both names have them, so 'JUAN CRUZ' still matches
  // 'JUAN D CRUZ'.
  for (let i = 1; i < receiptWords.length - 1 && i < accountWords.length - 1; i += 1) {
    if (!nameTokensMatch(receiptWords[i]!, accountWords[i]!)) middle = false;
  }
  if (firstAndLast && middle) return true;
  // textSimilarity knows only '*' as a mask, so the bullet and middle dot are turned into it. A
  // full stop stays an ordinary character.
  const masked = receiptName.replace(/[•·]/g, '*');
  // Forgives a misread letter that the word test refuses: 'JUAN CRUS' against 'JUAN CRUZ' agrees
  // in 8 of 9 places, about 0.89.
  return textSimilarity(masked, accountName) >= nameSimilarityThreshold;
}

export interface ReceiverMatch {
  isValid: boolean;
  /**
   * 'partial' means exactly one of name and number matched; isValid is true only with 'full'.
   */
  matchType: 'full' | 'partial' | 'none' | 'unconfigured';
  nameMatch: boolean;
  numberMatch: boolean;
}

export function matchReceiverToAccount(
  name: string | null | undefined,
  number: string | null | undefined,
  account: WalletAccountIdentity,
): ReceiverMatch {
  if (!isWalletAccountConfigured(account)) {
    return { isValid: false, matchType: 'unconfigured', nameMatch: false, numberMatch: false };
  }
  const nameMatch = !isBlank(name) && namesLooselyMatch(name, account.name);
  const numberMatch = !isBlank(number) && walletNumbersMatch(number, account.number);
  const isValid = nameMatch && numberMatch;
  const matchType = isValid ? 'full' : nameMatch || numberMatch ? 'partial' : 'none';
  return { isValid, matchType, nameMatch, numberMatch };
}

export function checkReceiptAmount(readout: ReceiptReadout): CheckResult {
  const centavos = typeof readout.amount === 'string' ? pesoInputCentavos(readout.amount) : null;
  // Null, zero and negative amounts all end in the warning. This check never fails, so an unread
  // amount does not block the receipt.
  if (centavos !== null && centavos > 0) {
    return makeCheckResult('pass', 'Amount', `${formatPesosUngrouped(centavos)} read from receipt`);
  }
  return makeCheckResult('warn', 'Amount', 'Amount not detected on receipt');
}

/** The receipt's date and time in the device's own time zone, as the receipt shows local time. */
export function receiptDateTime(readout: ReceiptReadout): Date | null {
  const date = (readout.date ?? '').trim();
  const time = (readout.time ?? '').trim();
  const dateParts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!dateParts) return null;
  const [year, month, day] = dateParts.slice(1).map(Number) as [number, number, number];
  // A date without a usable time is taken as noon, which keeps it within about half a day of the
  // real moment.
  let hours = 12;
  let minutes = 0;
  let seconds = 0;
  // Text such as '9:15' does not start with HH:MM and keeps the noon default, while '09:15 PM'
  // does start so but fails the full pattern and gives null.
  if (/^\d{2}:\d{2}/.test(time)) {
    const timeParts = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
    if (!timeParts) return null;
    hours = Number(timeParts[1]);
    minutes = Number(timeParts[2]);
    seconds = Number(timeParts[3] ?? 0);
  }
  // Date would quietly roll minute 75 into the next hour, and the day test below would not notice.
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const result = new Date(year, month - 1, day, hours, minutes, seconds);
  // Days beyond the month's end roll over in Date; they are not real dates.
  if (result.getMonth() !== month - 1 || result.getDate() !== day) return null;
  return result;
}

export function checkReceiptTime(readout: ReceiptReadout, now: Date = new Date()): CheckResult {
  const at = receiptDateTime(readout);
  if (!at) return makeCheckResult('warn', 'Time', 'No timestamp on receipt');
  const age = now.getTime() - at.getTime();
  // A receipt 4 minutes ahead has an age of -240,000 ms and is still accepted; one 6 minutes ahead
  // fails.
  if (age < -receiptFutureToleranceMs) {
    return makeCheckResult('fail', 'Time', 'Receipt time is in the FUTURE');
  }
  // Tested before the 24-hour limit, since a receipt past seven days exceeds both and must fail,
  // not warn.
  if (age > receiptAgeLimitMs) return makeCheckResult('fail', 'Time', 'Receipt is over 7 days old');
  if (age > receiptAgeWarnMs) return makeCheckResult('warn', 'Time', 'Receipt is over 24h old');
  return makeCheckResult('pass', 'Time', 'Recent receipt');
}

export function checkReceiptReference(
  readout: ReceiptReadout,
  referenceCheck: ReferenceCheck,
): CheckResult {
  // Comes before the lookup status, which has no meaning when no reference was read.
  if (isBlank(readout.reference)) {
    return makeCheckResult('warn', 'Reference', 'No reference detected on receipt');
  }
  switch (referenceCheck.status) {
    case 'duplicate': {
      const count = referenceCheck.matches.length;
      const plural = count === 1 ? '' : 's';
      return makeCheckResult(
        'fail',
        'Reference',
        `Already used in ${count} earlier transaction${plural}`,
      );
    }
    case 'unique':
      return makeCheckResult('pass', 'Reference', 'Reference is unique');
    case 'error':
      return makeCheckResult('warn', 'Reference', 'Could not verify reference');
    // Covers 'unchecked', so a lookup that has not run yet holds the verdict at a warning.
    default:
      return makeCheckResult('warn', 'Reference', 'Not verified yet');
  }
}

/**
 * Gives null for anything but a cash out. It warns at worst, so a mismatched receiver never blocks
 * the receipt by itself.
 */
export function checkReceiverIdentity(
  type: ScanServiceType,
  readout: ReceiptReadout,
  account: WalletAccountIdentity,
): CheckResult | null {
  if (type !== 'cashout') return null;
  if (!isWalletAccountConfigured(account)) {
    return makeCheckResult(
      'warn',
      'Receiver',
      'Store GCash account not set (Settings → GCash account) — cannot verify',
    );
  }
  if (isBlank(readout.name) && isBlank(readout.mobile)) {
    return makeCheckResult('warn', 'Receiver', 'Receiver not detected on receipt');
  }
  const match = matchReceiverToAccount(readout.name, readout.mobile, account);
  if (match.isValid) return makeCheckResult('pass', 'Receiver', 'Matches store account ✓');
  // Only a matching number earns the milder wording; a matching name with a different number gets
  // the full warning below.
  if (match.numberMatch) {
    return makeCheckResult('warn', 'Receiver', 'Number matches store; name unclear');
  }
  return makeCheckResult(
    'warn',
    'Receiver',
    "Receiver doesn't match the store's GCash — the customer may have sent from another " +
      'e-wallet or bank. Make sure the amount was actually received before releasing cash. ' +
      `Ask ${accountLabelOrOwner(account)} if unsure.`,
  );
}

export function checkTransferDirection(
  type: ScanServiceType,
  readout: ReceiptReadout,
  account: WalletAccountIdentity,
): CheckResult | null {
  if (type !== 'cashin' || !isWalletAccountConfigured(account)) return null;
  if (isBlank(readout.name) && isBlank(readout.mobile)) return null;
  // The number decides here. A name match alone is too weak to suggest that the transfer ran the
  // other way.
  if (!matchReceiverToAccount(readout.name, readout.mobile, account).numberMatch) return null;
  return makeCheckResult(
    'warn',
    'Direction',
    'This looks like a Cash Out — the money was sent TO the store. Check that the type is right.',
  );
}

export interface VerifyReceiptInput {
  type: ScanServiceType;
  readout: ReceiptReadout;
  account: WalletAccountIdentity;
  referenceCheck: ReferenceCheck;
  now?: Date;
}

export function verifyReceipt({
  type,
  readout,
  account,
  referenceCheck,
  now = new Date(),
}: VerifyReceiptInput): ReceiptVerification {
  const checks: ReceiptVerification['checks'] = {
    amount: checkReceiptAmount(readout),
    time: checkReceiptTime(readout, now),
    reference: checkReceiptReference(readout, referenceCheck),
  };
  // Null results are left out rather than stored, so the filter below can read a status from each
  // entry.
  const identity = checkReceiverIdentity(type, readout, account);
  if (identity) checks.identity = identity;
  const direction = checkTransferDirection(type, readout, account);
  if (direction) checks.direction = direction;
  // Warnings follow the order in which the checks were added, amount first, not receiptCheckOrder.
  const warnings = Object.values(checks)
    .filter((check) => check.status === 'warn')
    .map((check) => `${check.label}: ${check.detail}`);
  const blocked = checks.time?.status === 'fail' || checks.reference?.status === 'fail';
  return { checks, warnings, blocked };
}

export function receiptVerdict(
  verification: ReceiptVerification,
  type: ScanServiceType,
): ReceiptVerdict {
  // Has to come first: failed checks are not in the warnings, so an eight-day-old receipt with no
  // other problem would otherwise read as passed.
  if (verification.blocked) {
    return { level: 'blocked', pill: 'BLOCKED', heading: "Can't use this receipt" };
  }
  if (verification.warnings.length > 0) {
    return { level: 'warn', pill: 'CHECK NEEDED', heading: 'Verify the flagged items first' };
  }
  // The checks only compare what was read from the receipt, so even a clean cash out asks for
  // confirmation that the money arrived.
  if (type === 'cashout') {
    return {
      level: 'pass',
      pill: 'RECEIPT PASSED',
      heading: "Confirm the money reached the store's GCash before releasing cash",
    };
  }
  return { level: 'pass', pill: 'RECEIPT PASSED', heading: 'Receipt checks passed' };
}
