/** One completed block of an event stream. */
export interface StreamEvent {
  event: string;
  data: string;
}

export type EventStreamParser = (chunk: string) => StreamEvent[];

function readBlock(block: string): StreamEvent | null {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue;
    if (line.startsWith('event:')) event = line.slice('event:'.length).trim();
    else if (line.startsWith('data:')) data.push(line.slice('data:'.length).replace(/^\s+/, ''));
  }
  return data.length > 0 ? { event, data: data.join('\n') } : null;
}

/**
 * A parser with an empty buffer. The server ends lines with a line feed or a
 * carriage return and line feed; a lone carriage return is text, unlike in a
 * browser's EventSource. A block without its closing empty line is kept back,
 * so an answer cut off mid-stream is never taken as whole.
 */
export function EventStreamParser(): EventStreamParser {
  // Always free of CRLF pairs, save a carriage return at its very end that
  // the next chunk may pair. Only the new text is rewritten and searched, and
  // only a chunk with a line feed can end a block, so a long event arriving a
  // byte at a time costs about as much as arriving whole.
  let buffer = '';
  let endsWithCr = false;
  return (chunk) => {
    if (chunk === '') return [];
    if (endsWithCr && chunk.startsWith('\n')) buffer = buffer.slice(0, -1);
    endsWithCr = chunk.endsWith('\r');
    const searchFrom = Math.max(0, buffer.length - 1);
    buffer += chunk.includes('\r\n') ? chunk.replace(/\r\n/g, '\n') : chunk;
    if (!chunk.includes('\n')) return [];
    const events: StreamEvent[] = [];
    let end = buffer.indexOf('\n\n', searchFrom);
    while (end !== -1) {
      const parsed = readBlock(buffer.slice(0, end));
      if (parsed) events.push(parsed);
      buffer = buffer.slice(end + 2);
      end = buffer.indexOf('\n\n');
    }
    return events;
  };
}
