import { readDeviceKey, removeDeviceKey, writeDeviceKey } from '../../core/deviceStore';

/** The printer this device remembers between runs. */
export interface PrinterBinding {
  deviceId: string;
  name: string;
}

export const PRINTER_BINDING_KEY = 'kelvoran.printer';

/** A text store by key; a failing store rejects. The tablet build may pass its native preferences. */
export interface PrinterPreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Preferences over the device key-value store. Its reads never fail (an
 * unreadable store reads as nothing), but a refused write rejects: a
 * connection whose printer would be forgotten at the next start must not
 * look saved.
 */
export const devicePrinterPreferences: PrinterPreferences = {
  get: (key) => Promise.resolve(readDeviceKey(key)),
  set: (key, value) =>
    writeDeviceKey(key, value)
      ? Promise.resolve()
      : Promise.reject(new Error('The device refused to save the printer.')),
  remove: (key) => {
    removeDeviceKey(key);
    return Promise.resolve();
  },
};

/**
 * The stored binding, or null for a missing, empty or unparsable value. A
 * value that parses but is no binding (another build's leftovers, a hand
 * edit) is null as well: reconnecting to a made-up device id would only fail
 * later, with a less useful message.
 */
export function parsePrinterBinding(text: string | null): PrinterBinding | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { deviceId, name } = value as Record<string, unknown>;
  if (typeof deviceId !== 'string' || deviceId === '') return null;
  return { deviceId, name: typeof name === 'string' ? name : '' };
}

/** The stored text, keys in this order. */
export function serializePrinterBinding(binding: PrinterBinding): string {
  return JSON.stringify({ deviceId: binding.deviceId, name: binding.name });
}

export async function readPrinterBinding(
  preferences: PrinterPreferences,
): Promise<PrinterBinding | null> {
  return parsePrinterBinding(await preferences.get(PRINTER_BINDING_KEY));
}

export function savePrinterBinding(
  preferences: PrinterPreferences,
  binding: PrinterBinding,
): Promise<void> {
  return preferences.set(PRINTER_BINDING_KEY, serializePrinterBinding(binding));
}

export function removePrinterBinding(preferences: PrinterPreferences): Promise<void> {
  return preferences.remove(PRINTER_BINDING_KEY);
}
