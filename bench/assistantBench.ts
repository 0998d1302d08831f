// The assistant's event-stream parser over a 1 MiB stream cut into 1-byte and
// 4 KiB chunks (in Node), and the typed reveal of a 4,000-character answer
// with 30 earlier answers on screen (in Chromium, longest frame).
import type { Browser } from 'playwright-core';
import { EventStreamParser } from '../assistant/eventStream';
import { signInOnPage, type PageCredentials } from './benchSession';
import { median, printTable } from './stats';

const streamBytes = 1024 * 1024;
const earlierAnswers = 30;
const answerLength = 4000;

/**
 * Repeats a pattern of one answer event with 3,000 characters of text (20 times 150) and two short
 * status events, each led by a comment line. The loop ends on the size built so far, not on the
 * index.
 */
function fixtureStream(): string {
  const blocks: string[] = [];
  let size = 0;
  for (let index = 0; size < streamBytes; index++) {
    const block =
      index % 3 === 0
        ? `event: answer\r\ndata: {"answer":"${'Sales are up today. '.repeat(150)}"}\r\n\r\n`
        : `: keep-alive\r\nevent: status\r\ndata: {"tool":"sales_window"}\r\n\r\n`;
    blocks.push(block);
    size += block.length;
  }
  // Cuts the text to the exact length, so the last block may be incomplete. The text is all ASCII,
  // so characters and bytes count the same.
  return blocks.join('').slice(0, streamBytes);
}

function parseInChunks(text: string, chunkSize: number): { ms: number; events: number } {
  // A fresh parser for each run, because it has to carry unfinished events from one chunk to the
  // next. With 1-byte chunks an event is spread over many calls.
  const parse = EventStreamParser();
  let events = 0;
  const started = performance.now();
  for (let at = 0; at < text.length; at += chunkSize) {
    events += parse(text.slice(at, at + chunkSize)).length;
  }
  return { ms: performance.now() - started, events };
}

export function reportParserBench(): void {
  const text = fixtureStream();
  const rows = [1, 4096].map((chunkSize) => {
    const runs = Array.from({ length: 5 }, () => parseInChunks(text, chunkSize));
    const ms = median(runs.map((run) => run.ms));
    // The stream is exactly 1 MiB, so 1000 / ms is the rate: a median of 20 ms gives 50.0 MiB/s.
    // Changing `streamBytes` means changing this sum as well.
    return {
      measure: `${chunkSize === 1 ? '1-byte' : '4 KiB'} chunks (${runs[0]!.events} events)`,
      'median ms': ms.toFixed(1),
      'MiB/s': (1000 / ms).toFixed(1),
    };
  });
  console.log('\nAssistant: event-stream parser over a 1 MiB stream');
  printTable(rows);
}

/**
 * Runs in the page: waits for a reveal to appear, then records the gap between animation frames
 * until it is gone. The first check runs at once, so the first sample is close to zero and counts
 * as a frame. Gaps of 0, 17, 50 and 17 ms give a longest frame of 50 over 4 frames.
 */
const longestFrameScript = `(async () => {
  const reveal = () => document.querySelector('.pexla-reveal');
  const until = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    check();
  });
  await until(() => reveal());
  const frames = [];
  let last = performance.now();
  await until(() => {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    return !reveal();
  });
  return { longest: Math.max(...frames), frames: frames.length };
})()`;

/** Signs in, turns the assistant on, asks 30 answers at once under reduced motion, then times one reveal. */
export async function reportRevealBench(
  browser: Browser,
  serverUrl: string,
  credentials: PageCredentials,
): Promise<void> {
  const api = async (path: string, method: string, body: unknown, token?: string) => {
    const answer = await fetch(`${serverUrl}/api${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}`, 'x-store-id': 'demo' } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const signedIn = await api('/auth/login', 'POST', {
    tenant_id: credentials.tenantId,
    username: credentials.username,
    password: credentials.password,
  });
  const token = String(signedIn.access_token);
  await api('/settings', 'PUT', { ai_enabled: true, ai_consent: { version: 1 } }, token);
  const words =
    'The **drawer** is short by ₱1,250.50 since the 2 pm count; recheck the GCash log. ';
  // The sentence is 82 characters long, so 49 repeats make 4,018, and the cut brings that to
  // exactly 4,000.
  const answer = words.repeat(Math.ceil(answerLength / words.length)).slice(0, answerLength);
  await api('/__test/assistant-fixtures', 'POST', { answer, json: true });
  await api('/__test/assistant-usage', 'POST', { limit: 1000 });

  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInOnPage(page, serverUrl, credentials);
    await page.getByRole('button', { name: 'Ask AI' }).click();
    const input = page.getByLabel('Ask Pexla');
    for (let question = 1; question <= earlierAnswers; question++) {
      await input.fill(`Question ${question}?`);
      await input.press('Enter');
      // Questions count from 1 and `nth` from 0, so question 3 waits for the third answer. Waiting
      // for the status line to go as well keeps the next question from being sent while this one
      // is still running.
      await page
        .locator('.pexla-answer')
        .nth(question - 1)
        .waitFor();
      await page.locator('.pexla-status').waitFor({ state: 'detached' });
    }
    // Motion is allowed again just for the last question, so the one reveal being timed is not
    // mixed with those of the earlier answers.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await input.fill('One more?');
    // Started before Enter and not awaited yet, so the script is already watching when the reveal
    // begins. Awaiting it here would hang, as the reveal comes only after the key press.
    const measured = page.evaluate(longestFrameScript) as Promise<{
      longest: number;
      frames: number;
    }>;
    await input.press('Enter');
    const { longest, frames } = await measured;
    console.log(
      `\nAssistant: reveal of a ${answerLength}-character answer with ${earlierAnswers} answers on screen`,
    );
    printTable([{ measure: `longest frame of ${frames}`, ms: longest.toFixed(1) }]);
  } finally {
    await page.close();
    await fetch(`${serverUrl}/api/__test/reset`, { method: 'POST' });
  }
}
