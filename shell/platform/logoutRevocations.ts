import { deviceLogoutRevocations, type LogoutRevocations } from '../../core/logoutRevocations';

export type { LogoutRevocations, RevokeRefreshToken } from '../../core/logoutRevocations';

/** The browser keeps owed revocations in its device store, drained when the network returns. */
export const webLogoutRevocations: LogoutRevocations = deviceLogoutRevocations;
