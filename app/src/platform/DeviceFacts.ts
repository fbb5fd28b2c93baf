/**
 * The shape that both the native and the web `deviceFacts` fill.
 */
export interface DeviceFacts {
  applicationId: string;
  versionName: string;
  buildNumber: string;
  model: string;
  osVersion: string;
  deviceId: string;
}
