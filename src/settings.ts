/**
 * Build settings shared by every flavour: the hosts, keys and addresses that the
 * app is built against. Production values live here; each can be replaced at
 * build time with a `VITE_…` variable (see `.env.development`, which points a
 * development build and the tests at the local demo server).
 *
 * A host that production reaches over https may be given as a whole origin
 * (scheme included) so that the demo server can speak plain http on 127.0.0.1.
 */

export interface BuildSettings {
  /** Sentry DSN of the app: https://<32 hex public key>@<ingest host>/<7-digit project>. */
  readonly sentryDsn: string;
  /** OneDrive account of the catalogue's publisher, 16 upper-case hex digits. */
  readonly oneDriveAccountId: string;
  /** Origin of the Dropbox web host that serves shared files (`/s/dl/<id>`). */
  readonly dropboxOrigin: string;
  /** Origin of the OneDrive web host that serves `/download?cid=…`. */
  readonly oneDriveOrigin: string;
  /** Origin of the Imgur direct-image host. */
  readonly imageOrigin: string;
  /** Origin of the Embedly display proxy (`/1/display?key=…&url=…`). */
  readonly proxyOrigin: string;
  /** Embedly API key, 32 lower-case hex digits. */
  readonly proxyKey: string;
  /** The 15-character ASCII key the feed is scrambled with; publisher and app share it. */
  readonly scrambleKey: string;
  /** Origin of the Google Play web store (`/store/apps/details?id=…`). */
  readonly storeWebOrigin: string;
  /** Privacy-policy page, https. */
  readonly privacyPolicyUrl: string;
  /** Name of the wallpaper channel shared with the native Android side. */
  readonly wallpaperChannel: string;
  /** Time limit of one mirror download, in milliseconds. */
  readonly mirrorTimeoutMs: number;
  /**
   * The most bytes one thumbnail download may bring (grid cells, category
   * covers). A larger answer counts as a failed image, so a server that sends
   * far more than the catalogue says cannot fill the memory.
   */
  readonly thumbnailMaxBytes: number;
  /** The same for a full-size image (the details screen, set and save). */
  readonly imageMaxBytes: number;
}

export const productionSettings: BuildSettings = Object.freeze({
  sentryDsn: 'https://5c1f0e9a7b3d4e2f8a6b1c0d9e8f7a6b@o4508211.ingest.sentry.io/4511273',
  oneDriveAccountId: '6A1F3C9E20B47D58',
  dropboxOrigin: 'https://www.dropbox.com',
  oneDriveOrigin: 'https://onedrive.live.com',
  imageOrigin: 'https://i.imgur.com',
  proxyOrigin: 'https://i.embed.ly',
  proxyKey: '3f6a1c2e9b8d4f70a5c6e1d2b3a49f08',
  scrambleKey: 'OmbryZelk#2019!',
  storeWebOrigin: 'https://play.google.com',
  privacyPolicyUrl: 'https://ombry.app/privacy-policy.html',
  wallpaperChannel: 'app.ombry.wallpapers/ch',
  mirrorTimeoutMs: 10_000,
  // A thumbnail is some tens of kilobytes, a 1080 x 1920 wallpaper a few megabytes.
  thumbnailMaxBytes: 4 * 1024 * 1024,
  imageMaxBytes: 32 * 1024 * 1024,
});

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  // Vite replaces import.meta.env in the app and in Vitest; tools run by tsx read process.env.
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const nodeEnv = typeof process !== 'undefined' ? (process.env as Env) : {};
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

const keys: Record<keyof BuildSettings, string> = {
  sentryDsn: 'VITE_SENTRY_DSN',
  oneDriveAccountId: 'VITE_ONEDRIVE_ACCOUNT_ID',
  dropboxOrigin: 'VITE_DROPBOX_ORIGIN',
  oneDriveOrigin: 'VITE_ONEDRIVE_ORIGIN',
  imageOrigin: 'VITE_IMAGE_ORIGIN',
  proxyOrigin: 'VITE_PROXY_ORIGIN',
  proxyKey: 'VITE_PROXY_KEY',
  scrambleKey: 'VITE_SCRAMBLE_KEY',
  storeWebOrigin: 'VITE_STORE_WEB_ORIGIN',
  privacyPolicyUrl: 'VITE_PRIVACY_POLICY_URL',
  wallpaperChannel: 'VITE_WALLPAPER_CHANNEL',
  mirrorTimeoutMs: 'VITE_MIRROR_TIMEOUT_MS',
  thumbnailMaxBytes: 'VITE_THUMBNAIL_MAX_BYTES',
  imageMaxBytes: 'VITE_IMAGE_MAX_BYTES',
};

const numeric = new Set<keyof BuildSettings>(['mirrorTimeoutMs', 'thumbnailMaxBytes', 'imageMaxBytes']);

/** Reads the overrides once and checks them, failing loudly on a malformed value. */
export function resolveSettings(env: Env = readEnv()): BuildSettings {
  const out: Record<string, unknown> = { ...productionSettings };
  for (const [field, key] of Object.entries(keys) as [keyof BuildSettings, string][]) {
    const raw = env[key];
    if (typeof raw !== 'string' || raw === '') continue;
    out[field] = numeric.has(field) ? Number(raw) : raw;
  }
  const s = out as unknown as BuildSettings;
  validateSettings(s);
  return Object.freeze(s);
}

export function validateSettings(s: BuildSettings): void {
  const problems: string[] = [];
  for (const f of ['dropboxOrigin', 'oneDriveOrigin', 'imageOrigin', 'proxyOrigin', 'storeWebOrigin'] as const) {
    if (!/^https?:\/\/[^/?#\s]+$/.test(s[f])) problems.push(`${f} must be an origin (scheme and host), got "${s[f]}"`);
  }
  if (!/^[0-9A-F]{16}$/.test(s.oneDriveAccountId)) problems.push('oneDriveAccountId must be 16 upper-case hex digits');
  if (!/^[0-9a-f]{32}$/.test(s.proxyKey)) problems.push('proxyKey must be 32 lower-case hex digits');
  if (!/^[\x20-\x7e]{15}$/.test(s.scrambleKey)) problems.push('scrambleKey must be 15 printable ASCII characters');
  if (!/^https?:\/\/[0-9a-f]{32}@[^/]+\/\d+$/.test(s.sentryDsn)) problems.push('sentryDsn is not a DSN');
  if (!/^https?:\/\//.test(s.privacyPolicyUrl)) problems.push('privacyPolicyUrl must be a web address');
  if (!/\/ch$/.test(s.wallpaperChannel)) problems.push('wallpaperChannel must end in /ch');
  if (!(s.mirrorTimeoutMs > 0)) problems.push('mirrorTimeoutMs must be positive');
  for (const f of ['thumbnailMaxBytes', 'imageMaxBytes'] as const) {
    if (!Number.isSafeInteger(s[f]) || s[f] < 1) problems.push(`${f} must be a positive whole number of bytes`);
  }
  if (problems.length) throw new Error(`Invalid build settings: ${problems.join('; ')}`);
}

/** The settings this build runs with. */
export const settings: BuildSettings = resolveSettings();
