export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  /** Status of the permission to write to external storage. */
  storageStatus(): Promise<PermissionState>;
  /** Asks the user; the answer maps each permission asked to its new state. */
  requestStorage(): Promise<Readonly<Record<string, PermissionState>>>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
