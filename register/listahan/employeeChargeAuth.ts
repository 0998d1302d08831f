import { formatPesosUngrouped, pesosToCentavos } from '../../core/money';
import type { EmployeeChargePasswords } from '../checkoutForm';
import type { RegisterEmployee } from '../registerData';
import { splitCentavos } from './listahanRules';

/** One employee whose password the charge needs. `share_amount` is pesos, for display only. */
export interface EmployeeChargeAuthTarget {
  userId: string;
  fullName: string;
  username: string | null;
  share_amount: number;
}

export interface ChargeCashier {
  userId: string | null;
  username: string | null;
}

/**
 * The target is the signed-in user. Without the user's id the user names
 * decide, and only when both are known: two missing names are not a match.
 */
export function isOwnTarget(
  target: Pick<EmployeeChargeAuthTarget, 'userId' | 'username'>,
  cashier: ChargeCashier,
): boolean {
  if (cashier.userId) return target.userId === cashier.userId;
  return (
    Boolean(cashier.username) && Boolean(target.username) && target.username === cashier.username
  );
}

/** Two or more employees share the charge. */
export function isSharedCharge(targetCount: number): boolean {
  return targetCount >= 2;
}

/** "₱1234.50": the dialog's amounts, exactly two decimals. */
export function authPesoText(pesos: number): string {
  return formatPesosUngrouped(pesosToCentavos(pesos));
}

export function authTitle(shared: boolean): string {
  return `🔐 ${shared ? 'Shared Listahan Authorization' : 'Employee Listahan Authorization'}`;
}

export function authIntro(targetCount: number): string {
  return isSharedCharge(targetCount)
    ? `Each of the ${targetCount} employees must enter their own password to authorize their share.`
    : 'Both passwords are required to charge a listahan to another employee.';
}

export function authSubmitLabel(shared: boolean): string {
  return shared ? 'Authorize All' : 'Authorize Listahan';
}

/** What is typed in the dialog: the user's password and one per target position. */
export interface TypedChargePasswords {
  cashier: string;
  /** By target position; the user's own positions are not read. */
  targets: readonly string[];
}

/** Submit is allowed once the user and every other target have typed something. */
export function canAuthorizeCharge(
  targets: readonly EmployeeChargeAuthTarget[],
  cashier: ChargeCashier,
  typed: TypedChargePasswords,
): boolean {
  if (targets.length === 0 || typed.cashier === '') return false;
  return targets.every(
    (target, index) => isOwnTarget(target, cashier) || (typed.targets[index] ?? '') !== '',
  );
}

/** The passwords handed to the charge, in target order; the user's own entry carries the user's password. */
export function collectChargePasswords(
  targets: readonly EmployeeChargeAuthTarget[],
  cashier: ChargeCashier,
  typed: TypedChargePasswords,
): EmployeeChargePasswords {
  return {
    cashierPassword: typed.cashier,
    targets: targets.map((target, index) => ({
      user_id: target.userId,
      username: target.username,
      password: isOwnTarget(target, cashier) ? typed.cashier : (typed.targets[index] ?? ''),
    })),
  };
}

/**
 * The dialog's targets for the employees picked at checkout, in the order
 * picked. Each share is the one the charge will post (the floor split over
 * every picked id, the last taking the remainder), so the dialog never tells
 * two employees they each owe the odd centavo. Ids no longer in the employee
 * list are left out; their shares are still counted in the split.
 */
export function checkoutChargeTargets(
  selectedEmployeeIds: readonly string[],
  employees: readonly RegisterEmployee[],
  netCentavos: number,
): EmployeeChargeAuthTarget[] {
  const shares = splitCentavos(netCentavos, selectedEmployeeIds.length);
  const targets: EmployeeChargeAuthTarget[] = [];
  selectedEmployeeIds.forEach((id, index) => {
    const employee = employees.find((candidate) => candidate.id === id);
    if (!employee) return;
    targets.push({
      userId: employee.id,
      fullName: employee.name,
      username: employee.username,
      share_amount: (shares[index] ?? 0) / 100,
    });
  });
  return targets;
}
