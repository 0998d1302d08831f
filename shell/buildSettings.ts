/** What a build fixes about itself; the update fields are empty when the build configured none. */
export interface BuildSettings {
  appVersion: string;
  buildId: string;
  updateAppId: string;
  updateServiceBaseUrl: string;
  updateSigningPublicKey: string;
  updateSigningKeyId: string;
}

export const buildSettings: BuildSettings = {
  appVersion: __APP_VERSION__,
  buildId: __BUILD_ID__,
  updateAppId: __UPDATE_APP_ID__,
  updateServiceBaseUrl: __UPDATE_SERVICE_BASE_URL__,
  updateSigningPublicKey: __UPDATE_SIGNING_PUBLIC_KEY__,
  updateSigningKeyId: __UPDATE_SIGNING_KEY_ID__,
};
