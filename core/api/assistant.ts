/*
 * Turns each assistant action into one `serverRequest` call that carries the caller's token, and
 * returns the answer as it came, except for the receipt scan, which picks out one field. Nothing
 * is kept between calls, so brief and action ids must be passed in each time, and a failed request
 * rejects to the caller.
 */
import { serverRequest } from '../serverClient';
import { answerField, apiPath } from './wire';

/** Receipt reading and the store-analyst assistant. */
export const assistantOperations = {
  // Returns only what `answerField` takes from `fields`, not the whole answer.
  async scanGcashReceipt(token: string, image: string, type: string) {
    const answer = await serverRequest('/ai/ocr', { method: 'POST', body: { image, type }, token });
    return answerField(answer, 'fields');
  },

  async pexlaFeedback(token: string, qaId: string, rating: number | string) {
    return serverRequest('/ai/feedback', {
      method: 'POST',
      body: { qa_id: qaId, rating },
      token,
    });
  },

  async pexlaDigests(token: string) {
    return serverRequest('/ai/digest', { token });
  },

  async pexlaBrief(token: string) {
    return serverRequest('/ai/brief', { token });
  },

  // Act, dismiss and resolve differ only in the last path segment; the brief is named by the path
  // and the body stays an empty object.
  async pexlaBriefAct(token: string, briefId: string) {
    return serverRequest(apiPath`/ai/brief/${briefId}/act`, { method: 'POST', body: {}, token });
  },

  async pexlaBriefDismiss(token: string, briefId: string) {
    return serverRequest(apiPath`/ai/brief/${briefId}/dismiss`, {
      method: 'POST',
      body: {},
      token,
    });
  },

  async pexlaBriefResolve(token: string, briefId: string) {
    return serverRequest(apiPath`/ai/brief/${briefId}/resolve`, {
      method: 'POST',
      body: {},
      token,
    });
  },

  async pexlaUsage(token: string) {
    return serverRequest('/ai/usage', { token });
  },

  // The approver's username and password travel in the body beside the token, so the approver can
  // be someone other than the signed-in user.
  async pexlaActionApprove(
    token: string,
    actionId: string,
    approverUsername: string,
    password: string,
  ) {
    return serverRequest(apiPath`/ai/actions/${actionId}/approve`, {
      method: 'POST',
      body: { approver_username: approverUsername, password },
      token,
    });
  },

  async pexlaActionCancel(token: string, actionId: string) {
    return serverRequest(apiPath`/ai/actions/${actionId}/cancel`, {
      method: 'POST',
      body: {},
      token,
    });
  },

  // Unlike approval, this sends no credentials, just the action id and the token.
  async pexlaActionExecute(token: string, actionId: string) {
    return serverRequest(apiPath`/ai/actions/${actionId}/execute`, {
      method: 'POST',
      body: {},
      token,
    });
  },

  async pexlaPendingActions(token: string) {
    return serverRequest('/ai/actions/pending', { token });
  },
};
