/*
 * Pins the two choices made before printing: which characteristic receives the bytes, and how many
 * bytes go into one write. Both are table-driven, since the rules are mostly about precedence and
 * boundaries. The last case covers the MTU read itself failing.
 */
import { describe, expect, it } from 'vitest';
import type { BleService } from './bleCentral';
import { printerService } from './fakeBleCentral';
import {
  FALLBACK_PRINTER_CHARACTERISTIC,
  FALLBACK_PRINTER_SERVICE,
  findPrinterWriteTarget,
  payloadSizeForMtu,
  readPrinterPayloadSize,
  type PrinterWriteTarget,
} from './printerWriteTarget';

/**
 * Takes a whole list of characteristics, where printerService builds a service with exactly one.
 */
const both = (uuid: string, characteristics: BleService['characteristics']): BleService => ({
  uuid,
  characteristics,
});
const char = (uuid: string, write: boolean, writeWithoutResponse: boolean) => ({
  uuid,
  properties: { write, writeWithoutResponse },
});

describe('choosing the write target', () => {
  // An acknowledged write returns at once, while the first unacknowledged one is only held until
  // every service has been searched. So c2 wins over the earlier c1 in the second row, and c3 is
  // never reached.
  it.each<[string, BleService[], PrinterWriteTarget]>([
    [
      'an acknowledged write in a later service beats an unacknowledged one before it',
      [
        printerService('s1', 'c1', { writeWithoutResponse: true }),
        printerService('s2', 'c2', { write: true }),
      ],
      { service: 's2', characteristic: 'c2', mode: 'with-response' },
    ],
    [
      'within one service the first writable characteristic wins, even after a without-response one',
      [
        both('s1', [
          char('c0', false, false),
          char('c1', false, true),
          char('c2', true, true),
          char('c3', true, false),
        ]),
      ],
      { service: 's1', characteristic: 'c2', mode: 'with-response' },
    ],
    [
      'without any acknowledged write, the first without-response characteristic',
      [
        printerService('s1', 'c1', {}),
        printerService('s2', 'c2', { writeWithoutResponse: true }),
        printerService('s3', 'c3', { writeWithoutResponse: true }),
      ],
      { service: 's2', characteristic: 'c2', mode: 'without-response' },
    ],
    [
      'a printer offering neither gets the fallback, acknowledged',
      [printerService('s1', 'c1', {})],
      {
        service: FALLBACK_PRINTER_SERVICE,
        characteristic: FALLBACK_PRINTER_CHARACTERISTIC,
        mode: 'with-response',
      },
    ],
    [
      'a printer listing no services gets the fallback',
      [],
      {
        service: FALLBACK_PRINTER_SERVICE,
        characteristic: FALLBACK_PRINTER_CHARACTERISTIC,
        mode: 'with-response',
      },
    ],
  ])('%s', (_name, services, expected) => {
    expect(findPrinterWriteTarget(services)).toEqual(expected);
  });
});

describe('payload size from the MTU', () => {
  // Three bytes go to the header, so 185 gives 182, while 517 would give 514 and is capped at 512.
  // 4 is the smallest usable MTU; 3.5 floors to 3, leaves no room and falls back to 20, as do
  // non-numbers such as '185'.
  it.each<[unknown, number]>([
    [23, 20],
    [185, 182],
    [517, 512],
    [515, 512],
    [514, 511],
    [4, 1],
    [185.9, 182],
    [3, 20],
    [3.5, 20],
    [0, 20],
    [-40, 20],
    [Number.NaN, 20],
    [Number.POSITIVE_INFINITY, 20],
    ['185', 20],
    [undefined, 20],
  ])('MTU %s gives %i bytes per write', (mtu, size) => {
    expect(payloadSizeForMtu(mtu)).toBe(size);
  });

  it('a failed MTU read is no failure: the default 20 bytes', async () => {
    // Only readMtu is needed, so a bare object replaces the full fake central.
    const central = { readMtu: () => Promise.reject(new Error('not supported')) };
    await expect(readPrinterPayloadSize(central, 'd')).resolves.toBe(20);
  });
});
