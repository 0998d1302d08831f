import { assistantOperations } from './api/assistant';
import { authOperations } from './api/auth';
import { creditOperations } from './api/credit';
import { documentOperations } from './api/documents';
import { eventOperations } from './api/events';
import { productOperations } from './api/products';
import { profileOperations } from './api/profile';
import { purchasingOperations } from './api/purchasing';
import { reportOperations } from './api/reports';
import { salesOperations } from './api/sales';
import { storeOperations } from './api/stores';
import { teamOperations } from './api/team';
import { timeclockOperations } from './api/timeclock';

export type { GcashTransactionPage } from './api/sales';
export type { AuditLogQuery } from './api/timeclock';
export type { PurchaseOrderFilter } from './api/purchasing';
export type { ReportPeriod } from './api/reports';
export type { PageQuery } from './api/wire';
export { InvalidPathValueError } from './api/wire';

/**
 * Every named server operation, one table for every screen. The first argument
 * is the access token except for the sign-in and recovery operations; a
 * trailing store argument, where there is one, names the store header instead
 * of the active store. Answers are what the server sent (or the one field it
 * nests them in): each caller checks the shape it reads.
 */
export const ServerApi = {
  ...authOperations,
  ...profileOperations,
  ...assistantOperations,
  ...teamOperations,
  ...productOperations,
  ...purchasingOperations,
  ...creditOperations,
  ...eventOperations,
  ...timeclockOperations,
  ...reportOperations,
  ...documentOperations,
  ...salesOperations,
  ...storeOperations,
};

export type ServerApiTable = typeof ServerApi;
export type ServerOperationName = keyof ServerApiTable;
