/**
 * A send button's label that keeps its width while the send runs: the idle
 * words stay in the layout, hidden, under the busy words, so the button never
 * shrinks and nothing beside it slides under a second tap.
 */
export function SendingLabel({
  sending,
  label,
  sendingLabel = '…',
}: {
  sending: boolean;
  label: string;
  sendingLabel?: string;
}) {
  return (
    <span className="m-sending-label" data-sending={sending ? '' : undefined}>
      <span className="m-sending-label__idle" aria-hidden={sending ? true : undefined}>
        {label}
      </span>
      {sending && <span className="m-sending-label__busy">{sendingLabel}</span>}
    </span>
  );
}
