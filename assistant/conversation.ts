import type { ActionProposal, AskHistoryEntry } from './askClient';

export interface UsageCount {
  used: number;
  limit: number;
}

/** One entry of the conversation, held in memory only. */
export type AssistantMessage =
  /** `refused`: the server refused the question as sent, so it never joined the conversation. */
  | { role: 'user'; text: string; refused?: boolean }
  | {
      role: 'assistant';
      text: string;
      qaId?: string;
      revealed: boolean;
      pendingMeter?: UsageCount;
      feedback?: 1 | -1;
    }
  | { role: 'action'; text: ''; action: ActionProposal };

const historyLength = 6;

/**
 * The last six questions and answers before a new question, oldest first;
 * cards are not messages, and a question the server refused as sent would
 * only be refused again inside every later history.
 */
export function askHistory(messages: readonly AssistantMessage[]): AskHistoryEntry[] {
  return messages
    .flatMap((message): AskHistoryEntry[] =>
      message.role === 'action' || (message.role === 'user' && message.refused)
        ? []
        : [{ role: message.role, text: message.text }],
    )
    .slice(-historyLength);
}

function actionIdOf(message: AssistantMessage): string | null {
  return message.role === 'action' ? message.action.envelope.action_id : null;
}

/** Appends a card unless one with the same action id is already in the conversation. */
export function addProposal(
  messages: readonly AssistantMessage[],
  proposal: ActionProposal,
): AssistantMessage[] {
  const id = proposal.envelope.action_id;
  if (messages.some((message) => actionIdOf(message) === id)) return [...messages];
  return [
    ...messages,
    { role: 'action', text: '', action: { envelope: proposal.envelope, status: proposal.status } },
  ];
}

/**
 * The server's pending list brings cards still in flight up to date and adds
 * the ones this conversation has not seen; a card that already ended here
 * keeps its ending.
 */
export function reconcilePending(
  messages: readonly AssistantMessage[],
  pending: readonly ActionProposal[],
): AssistantMessage[] {
  const byId = new Map(pending.map((proposal) => [proposal.envelope.action_id, proposal]));
  const updated = messages.map((message): AssistantMessage => {
    if (message.role !== 'action') return message;
    const server = byId.get(message.action.envelope.action_id);
    if (!server || !['draft', 'executing'].includes(message.action.status)) return message;
    const action = { ...message.action, envelope: server.envelope, status: server.status };
    // A failure shown before the card moved on speaks of a state it has left.
    if (server.status !== message.action.status) delete action.error;
    return { ...message, action };
  });
  return pending.reduce(addProposal, updated);
}

/** Changes the card with this action id, and no other. */
export function updateProposal(
  messages: readonly AssistantMessage[],
  actionId: string,
  change: (proposal: ActionProposal) => ActionProposal,
): AssistantMessage[] {
  return messages.map((message) =>
    message.role === 'action' && message.action.envelope.action_id === actionId
      ? { ...message, action: change(message.action) }
      : message,
  );
}
