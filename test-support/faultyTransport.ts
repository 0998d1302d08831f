import type { FetchHandler } from './inProcessServer';

/**
 * One way the road between device and server can go wrong. Every kind that
 * reaches the server leaves its effect there, so the device must learn of it
 * through a later resend, never through this answer.
 */
export type TransportFault =
  /** The server applies the request; the answer is lost on the way back. */
  | { kind: 'drop_answer' }
  /** A proxy in front of the server answers 503; the server never sees the request. */
  | { kind: 'unavailable' }
  /** The request is given up, before it reached the server or after the server applied it. */
  | { kind: 'time_out'; applied: boolean; name: 'AbortError' | 'TimeoutError' }
  /** The request reaches the server twice; the device gets one of the two answers. */
  | { kind: 'duplicate'; answer: 'first' | 'second' }
  /** The server applies the request; its acknowledgement arrives with one count raised by one. */
  | { kind: 'malformed_ack'; miscount: 'ingested' | 'duplicates' };

export type TransportFaultKind = TransportFault['kind'];

export const transportFaultKinds: readonly TransportFaultKind[] = [
  'drop_answer',
  'unavailable',
  'time_out',
  'duplicate',
  'malformed_ack',
];

/** Decides the fate of one request: a fault, or null to let it through untouched. */
export type ChooseFault = (request: Request) => TransportFault | null;

/** What the browser's fetch throws when no answer arrived. */
export const connectionLostMessage = 'Failed to fetch';

function jsonAnswer(body: unknown, status: number): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

async function miscount(answer: Response, field: 'ingested' | 'duplicates'): Promise<Response> {
  if (!answer.ok) return answer;
  const ack = (await answer.json().catch(() => null)) as Record<string, unknown> | null;
  const count = ack?.[field];
  if (ack === null || typeof count !== 'number') return jsonAnswer(ack, answer.status);
  return jsonAnswer({ ...ack, [field]: count + 1 }, answer.status);
}

/**
 * The server behind a road that misbehaves as `choose` says, request by
 * request. `tally` counts the faults that were applied, by kind, so a run can
 * prove it met every one of them.
 */
export function withTransportFaults(server: FetchHandler, choose: ChooseFault) {
  const tally = Object.fromEntries(transportFaultKinds.map((kind) => [kind, 0])) as Record<
    TransportFaultKind,
    number
  >;

  async function fetch(request: Request): Promise<Response> {
    const fault = choose(request);
    if (fault === null) return server.fetch(request);
    tally[fault.kind] += 1;
    switch (fault.kind) {
      case 'drop_answer':
        await server.fetch(request);
        throw new TypeError(connectionLostMessage);
      case 'unavailable':
        return jsonAnswer(
          { error: 'SERVICE_UNAVAILABLE', message: 'The service is unavailable.' },
          503,
        );
      case 'time_out':
        if (fault.applied) await server.fetch(request);
        throw new DOMException('The operation was aborted.', fault.name);
      case 'duplicate': {
        const again = request.clone();
        const first = await server.fetch(request);
        const second = await server.fetch(again);
        return fault.answer === 'first' ? first : second;
      }
      case 'malformed_ack':
        return miscount(await server.fetch(request), fault.miscount);
    }
  }

  return { fetch, tally };
}
