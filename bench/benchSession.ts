import { readTokenUserId } from '../core/accessProfile';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';

export type BenchSession = { session: SessionRecord; userId: string };

/** Signs in through the real client, as the register's user would. */
export async function signInForBench(
  tenantId: string,
  username: string,
  password: string,
): Promise<BenchSession> {
  const answer = (await ServerApi.login(tenantId, username, password)) as {
    access_token: string;
    refresh_token: string;
  };
  const session = {
    tenant_id: tenantId,
    token: answer.access_token,
    refresh_token: answer.refresh_token,
  };
  const userId = readTokenUserId(session);
  if (!userId) throw new Error('The access token names no user');
  return { session, userId };
}
