/** The tablet application's own key-value store, which outlives the page's storage. */
export interface NativePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const nativePreferencesUnavailableMessage = 'native preferences not available';

const unavailable = (): Promise<never> =>
  Promise.reject(new Error(nativePreferencesUnavailableMessage));

/** A browser has no native preferences; every call says so. */
export const webNativePreferences: NativePreferences = {
  get: unavailable,
  set: unavailable,
  remove: unavailable,
};
