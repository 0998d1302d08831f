import { readDeviceKey, writeDeviceKey } from '../../core/deviceStore';

export const updateStatusKey = 'ota_status';
export const updateStatusEvent = 'kelvoran:ota-status';

/** Keeps the last update event for the diagnostics panel and announces it to open screens. */
export function reportUpdateStatus(message: string, now: Date = new Date()): string {
  const text = `${message} · ${now.toLocaleTimeString()}`;
  writeDeviceKey(updateStatusKey, text);
  globalThis.dispatchEvent?.(new CustomEvent(updateStatusEvent, { detail: text }));
  return text;
}

export function readUpdateStatus(): string {
  return readDeviceKey(updateStatusKey) ?? '';
}
