import type { AppPackageInfo } from '../../../platform/package_info/app_package_info';

const versionPattern = /^[0-9]+(?:\.[0-9]+){0,3}$/;
const buildPattern = /^[0-9]+$/;
const maxVersionLength = 40;
const maxBuildLength = 16;
const segmentCount = 4;

/**
 * A version name with its build number, as installed or as published in a release. Both are
 * texts from outside; they compare only when both parse.
 */
export class InstalledAppVersion {
  readonly version: string;
  readonly build: string;
  /** The dot-separated parts padded with zeros to four; null when the version text is bad. */
  readonly segments: readonly bigint[] | null;
  /** Null when the build text is bad. */
  readonly buildNumber: bigint | null;

  constructor(options: { version: string; build: string }) {
    this.version = options.version;
    this.build = options.build;
    this.segments = parseSegments(options.version);
    this.buildNumber =
      options.build.length <= maxBuildLength && buildPattern.test(options.build)
        ? BigInt(options.build)
        : null;
  }

  /** Reads the installed version from the platform's package information. */
  static async read(source: () => Promise<AppPackageInfo>): Promise<InstalledAppVersion> {
    const info = await source();
    return new InstalledAppVersion({ version: info.version, build: info.buildNumber });
  }

  /** Both texts parse. */
  get isValid(): boolean {
    return this.segments !== null && this.buildNumber !== null;
  }

  /** Four segments and the build in plain decimal, such as "1.2.0.0:7"; null unless valid. */
  get identity(): string | null {
    if (this.segments === null || this.buildNumber === null) return null;
    return `${this.segments.join('.')}:${this.buildNumber}`;
  }

  /** Decided by the first segment that differs, then by the build; false unless both parse. */
  newerThan(other: InstalledAppVersion): boolean {
    if (this.segments === null || this.buildNumber === null) return false;
    if (other.segments === null || other.buildNumber === null) return false;
    for (let index = 0; index < segmentCount; index++) {
      const mine = this.segments[index]!;
      const theirs = other.segments[index]!;
      if (mine !== theirs) return mine > theirs;
    }
    return this.buildNumber > other.buildNumber;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InstalledAppVersion &&
      other.version === this.version &&
      other.build === this.build
    );
  }

  toString(): string {
    return `InstalledAppVersion(${this.version}, ${this.build})`;
  }
}

function parseSegments(version: string): bigint[] | null {
  if (version.length > maxVersionLength || !versionPattern.test(version)) return null;
  const segments = version.split('.').map((part) => BigInt(part));
  while (segments.length < segmentCount) segments.push(0n);
  return segments;
}
