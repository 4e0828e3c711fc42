import type { HttpGet } from '../platform/http';
import { appTexts } from './app-texts';

export const VERSION_FILE_TIMEOUT_MS = 15_000;

export interface DownloadUrl {
  /** Absent means any platform. */
  readonly platform?: string;
  readonly url: string;
}

export interface VersionFile {
  readonly version: string;
  readonly downloadUrls: readonly DownloadUrl[];
  readonly isMandatory: boolean;
}

/** What the update dialog offers: the version, its links with their labels, and whether it must be taken. */
export interface UpdateOffer {
  readonly version: string;
  readonly links: readonly { readonly label: string; readonly url: string }[];
  readonly isMandatory: boolean;
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`"${version}" is not a version of whole numbers`);
    return Number(part);
  });
}

/**
 * Whether `latest` is newer than `current`, part by part as numbers, as far as the shorter one
 * reaches; extra trailing parts on either side never count. A part that is not a number throws.
 */
export function _isNewerVersion(current: string, latest: string): boolean {
  const a = versionParts(current);
  const b = versionParts(latest);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i]! < b[i]!) return true;
    if (a[i]! > b[i]!) return false;
  }
  return false;
}

/** Reads the version file's text; a missing or mistyped member throws. */
export function parseVersionFile(body: string): VersionFile {
  const json: unknown = JSON.parse(body);
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('The version file is not an object');
  const file = json as Record<string, unknown>;
  if (typeof file.version !== 'string') throw new Error('version is not a text');
  if (!Array.isArray(file.downloadUrls)) throw new Error('downloadUrls is not a list');
  if (file.isMandatory !== undefined && typeof file.isMandatory !== 'boolean')
    throw new Error('isMandatory is not a boolean');
  const downloadUrls = file.downloadUrls.map((entry: unknown, i): DownloadUrl => {
    const link = entry as Record<string, unknown> | null;
    if (typeof link !== 'object' || link === null || typeof link.url !== 'string') {
      throw new Error(`downloadUrls[${i}] has no url`);
    }
    if (link.platform !== undefined && typeof link.platform !== 'string') {
      throw new Error(`downloadUrls[${i}].platform is not a text`);
    }
    return link.platform === undefined ? { url: link.url } : { platform: link.platform, url: link.url };
  });
  return { version: file.version, downloadUrls, isMandatory: file.isMandatory === true };
}

/**
 * The links offered on Android: those for any platform or for "android" (any letter case), or all
 * of them when none is. The first is "Download", the others "Server 1", "Server 2", …
 */
export function offeredLinks(downloadUrls: readonly DownloadUrl[]): UpdateOffer['links'] {
  const forAndroid = downloadUrls.filter(
    (link) => link.platform === undefined || link.platform.toLowerCase() === 'android',
  );
  const links = forAndroid.length > 0 ? forAndroid : downloadUrls;
  return links.map((link, i) => ({
    label: i === 0 ? appTexts.update.download : appTexts.update.server + i,
    url: link.url,
  }));
}

export interface UpdateCheckerDeps {
  readonly http: HttpGet;
  readonly versionFileUrl: string;
  readonly installedVersion: () => Promise<string>;
  readonly showUpdateDialog: (offer: UpdateOffer) => void;
}

/** Compares the installed version with the published one and offers a newer one. Every failure is only printed. */
export class UpdateChecker {
  constructor(private readonly deps: UpdateCheckerDeps) {}

  async checkForUpdate(): Promise<void> {
    try {
      const response = await this.deps.http(this.deps.versionFileUrl, VERSION_FILE_TIMEOUT_MS);
      if (response.status !== 200) {
        console.log('Failed to fetch version info: ' + response.status);
        return;
      }
      const file = parseVersionFile(response.body);
      const installed = await this.deps.installedVersion();
      if (_isNewerVersion(installed, file.version)) {
        this.deps.showUpdateDialog({
          version: file.version,
          links: offeredLinks(file.downloadUrls),
          isMandatory: file.isMandatory,
        });
      }
    } catch (error) {
      console.log('Error checking for updates: ' + String(error));
    }
  }
}
