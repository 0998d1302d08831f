import { describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from './eventStream';

function parseInChunks(text: string, cuts: number[]): StreamEvent[] {
  const parse = EventStreamParser();
  const events: StreamEvent[] = [];
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    events.push(...parse(text.slice(from, cut)));
    from = cut;
  }
  return events;
}

const fixture = [
  ': the server is warming up',
  'event: status',
  'data: {"tool":"today_snapshot"}',
  '',
  'id: 7',
  'retry: 1000',
  'event:answer',
  'data:{"answer":"first',
  'data:   line"}',
  '',
  'event: status',
  '',
  'data: a\rb',
  '',
  'event: done',
  'data: {"qa_id":"q1","used":3,"limit":100}',
].join('\r\n');

const expected: StreamEvent[] = [
  { event: 'status', data: '{"tool":"today_snapshot"}' },
  { event: 'answer', data: '{"answer":"first\nline"}' },
  { event: 'message', data: 'a\rb' },
];

describe('event stream parser', () => {
  it('reads comments, id fields, multi-line data, CRLF and a lone CR; holds back an unterminated block', () => {
    expect(parseInChunks(fixture, [])).toEqual(expected);
  });

  it('gives the same events whatever byte the stream is cut at', () => {
    for (let cut = 0; cut <= fixture.length; cut++) {
      expect(parseInChunks(fixture, [cut])).toEqual(expected);
    }
  });

  it('gives the same events when every character arrives alone', () => {
    const cuts = Array.from({ length: fixture.length }, (_, index) => index);
    expect(parseInChunks(fixture, cuts)).toEqual(expected);
  });

  it.each([
    ['data: x\n\n', 'x'],
    ['data:x\n\n', 'x'],
    ['data:    x\n\n', 'x'],
    ['data: x\ndata: y\n\n', 'x\ny'],
  ])('reads %j as data %j', (text, data) => {
    expect(EventStreamParser()(text)).toEqual([{ event: 'message', data }]);
  });

  it('emits a block named without data as nothing', () => {
    expect(EventStreamParser()('event: status\n\n')).toEqual([]);
  });

  it('emits a final block once its empty line arrives', () => {
    const parse = EventStreamParser();
    expect(parse('event: answer\ndata: {}')).toEqual([]);
    expect(parse('\n\n')).toEqual([{ event: 'answer', data: '{}' }]);
  });
});
