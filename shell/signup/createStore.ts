import { isPlainObject } from '../../core/json';
import { ServerApi } from '../../core/serverApi';
import {
  linkDeviceToTenant,
  saveSession,
  setLinkedStoreName,
  type SessionRecord,
} from '../../core/session';
import { readSignInAnswer } from '../screens/signInAnswer';
import type { SignupValues } from './createStoreSteps';
import { signupRequestBody } from './signupValidation';

/**
 * Creates the store with its owner and links the device to it: the new
 * tenant, its display name and the owner's session are written before the
 * e-mail step, so closing the application there still leaves a working
 * device. Throws the request's failure, or a failure without message when the
 * answer holds no session the device could keep; then nothing is written.
 */
export async function createStore(values: SignupValues): Promise<SessionRecord> {
  const body = signupRequestBody(values);
  const answer = await ServerApi.signup(body);
  const tenantId = isPlainObject(answer) ? answer.tenant_id : undefined;
  if (typeof tenantId !== 'string') throw new Error('');
  const outcome = readSignInAnswer(tenantId, answer);
  if (outcome.kind !== 'signed-in') throw new Error('');
  const { session } = outcome;
  linkDeviceToTenant(session.tenant_id);
  // A name left by an earlier link would otherwise greet this store's staff.
  setLinkedStoreName(body.store_name);
  saveSession(session);
  return session;
}
