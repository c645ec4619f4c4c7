import { Capacitor } from '@capacitor/core';
import type { AdSdk } from './ads/ads';
import type { AppShell } from './app_shell/app_shell';
import type { DeviceInfo, OrientationLock } from './device/device';
import type { ErrorReportClientFactory } from './error_reporting/error_reporting';
import type { FileSystem } from './files/files';
import type { HttpClient } from './http/http';
import type { NetworkState } from './network/network';
import type { Permissions } from './permissions/permissions';
import type { PreferenceStore } from './preferences/preferences';
import type { PushService } from './push/push';
import type { ShareSheet } from './share/share';
import type { SqlDriver } from './sqlite/sqlite';
import type { SystemInsets } from './system_insets/system_insets';
import type { UrlLauncher } from './url_launcher/url_launcher';
import type { WallpaperChannel } from './wallpaper_channel/wallpaper_channel';

/** Every platform service the app uses, one implementation each, chosen once at start. */
export interface Platform {
  readonly http: HttpClient;
  readonly prefs: PreferenceStore;
  readonly sqlite: SqlDriver;
  readonly files: FileSystem;
  readonly device: DeviceInfo;
  readonly orientation: OrientationLock;
  readonly launcher: UrlLauncher;
  readonly permissions: Permissions;
  readonly push: PushService;
  readonly ads: AdSdk;
  readonly wallpaperChannel: WallpaperChannel;
  readonly share: ShareSheet;
  readonly errorReporting: ErrorReportClientFactory;
  readonly network: NetworkState;
  readonly shell: AppShell;
  readonly insets: SystemInsets;
}

let current: Platform | undefined;

/**
 * Chooses the Android or the browser implementations; call once before
 * anything else. `between` runs after the implementations' module is
 * evaluated and before the services are made: the start passes a yield, as
 * the import's continuation otherwise runs in the task that evaluated the
 * module, and the two were one task of 50-85 ms on a slow phone.
 */
export async function initPlatform(between?: () => Promise<void>): Promise<Platform> {
  if (current) return current;
  const mod = Capacitor.isNativePlatform()
    ? await import('./platform_android')
    : await import('./platform_web');
  if (between) await between();
  // A second call made meanwhile may have made them already: one set of services only.
  current ??= mod.createPlatform();
  return current;
}

/** The services chosen by `initPlatform` (or installed by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform() used before initPlatform()');
  return current;
}

/** Replaces some services, for tests and tools; returns a function that puts the old ones back. */
export function installPlatform(services: Partial<Platform>): () => void {
  const before = current;
  current = { ...(current ?? ({} as Platform)), ...services } as Platform;
  return () => {
    current = before;
  };
}
