/**
 * Shapes shared by the version script's callers: one version text and build number per platform,
 * read once, then written into each native project's text.
 */
export interface PlatformVersion {
  version: string;
  build: number;
}
export const GRADLE_FILE: string;
export const XCODE_FILE: string;
export function readVersions(text: string): { android: PlatformVersion; ios: PlatformVersion };
export function withAndroidVersion(gradle: string, version: PlatformVersion): string;
export function withIosVersion(pbxproj: string, version: PlatformVersion): string;
