/*
 * Runs the root's printer reconnect against a fake Bluetooth central that holds one printer, with
 * that printer already saved on the device. The cases differ in whether a native bridge is
 * installed and whether the printer accepts connections. The outcome is read from the shared page
 * printer and from the fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bluetoothPrinter } from '../../register/printer/bluetoothPrinter';
import { FakeBleCentral, printerService } from '../../register/printer/fakeBleCentral';
import { installBleCentral } from '../../register/printer/installedCentral';
import { PRINTER_BINDING_KEY } from '../../register/printer/printerBinding';
import { installNativeBridge } from './runtimePlatform';
import { webPrinterReconnect } from './printerReconnect';

/**
 * Builds a new fake for each test, so recorded calls and refused devices do not carry over.
 */
const central = () =>
  new FakeBleCentral({
    devices: [
      {
        deviceId: 'AA:01',
        name: 'Counter printer',
        services: [printerService('s', 'c', { write: true })],
      },
    ],
  });

beforeEach(() => {
  localStorage.clear();
  // The saved id equals the fake's device id, AA:01, which is what lets a reconnect find it.
  localStorage.setItem(PRINTER_BINDING_KEY, '{"deviceId":"AA:01","name":"Counter printer"}');
});

afterEach(async () => {
  // The page printer is one object shared by all tests, so its connection must be dropped here;
  // this is done while the fake central is still installed.
  await bluetoothPrinter.forget();
  installBleCentral(null);
  installNativeBridge(null);
});

describe("the root's printer reconnect", () => {
  it('in the tablet app connects the page printer to the saved printer', async () => {
    const fake = central();
    installBleCentral(fake);
    installNativeBridge({ isNativeApp: () => true, platformName: () => 'android' });
    await webPrinterReconnect.autoReconnect();
    expect(bluetoothPrinter.isConnected()).toBe(true);
    expect(fake.isLinked('AA:01')).toBe(true);
  });

  // No native bridge is installed here, which is what makes this case a browser.
  it('in a browser completes without touching Bluetooth', async () => {
    const fake = central();
    installBleCentral(fake);
    await webPrinterReconnect.autoReconnect();
    expect(bluetoothPrinter.isConnected()).toBe(false);
    // An installed central is available, so the empty call list shows it was left alone, not that
    // it was absent.
    expect(fake.calls).toEqual([]);
  });

  it('a printer that does not answer still completes', async () => {
    const fake = central();
    fake.refuseConnections('AA:01');
    installBleCentral(fake);
    installNativeBridge({ isNativeApp: () => true, platformName: () => 'android' });
    // The printer's failure must not reach the caller, so the promise resolves and only
    // isConnected tells the outcome.
    await expect(webPrinterReconnect.autoReconnect()).resolves.toBeUndefined();
    expect(bluetoothPrinter.isConnected()).toBe(false);
  });
});
