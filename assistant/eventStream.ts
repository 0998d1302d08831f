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
  let buffer = '';
  return (chunk) => {
    // The whole buffer, so that a pair split across two chunks is joined too.
    buffer = (buffer + chunk).replace(/\r\n/g, '\n');
    const events: StreamEvent[] = [];
    let end = buffer.indexOf('\n\n');
    while (end !== -1) {
      const parsed = readBlock(buffer.slice(0, end));
      if (parsed) events.push(parsed);
      buffer = buffer.slice(end + 2);
      end = buffer.indexOf('\n\n');
    }
    return events;
  };
}
