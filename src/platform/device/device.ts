export interface DeviceInfo {
  /** The Android API level. Rejects where it cannot be read. */
  androidSdkLevel(): Promise<number>;
}

/** Locks the screen to portrait-up. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}
