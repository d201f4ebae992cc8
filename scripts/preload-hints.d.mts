/**
 * Types the plain JavaScript module for TypeScript callers: the metafile enters as unknown,
 * preloadFiles turns it into file names, and the with functions return new HTML text.
 */
export const TAXI_SCREEN_SOURCES: string[];
export const START_SOURCES: string[];
export const TAXI_WAVE_SOURCES: string[];
export const TAXI_WAVE_META: string;
export const START_EXPORTS: string[];
export function preloadFiles(metafile: unknown, sources: string[], names?: string[]): string[];
export function withPreloadHints(html: string, files: string[]): string;
export function withWaveList(html: string, name: string, files: string[]): string;
export function addStartPreloadHints(statsDir: string, browserDir: string): { start: string[]; taxiWave: string[] };
