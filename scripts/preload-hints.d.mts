/**
 * Types for turning a build's metafile into modulepreload links, for callers written in
 * TypeScript.
 */
export const TAXI_SCREEN_SOURCES: string[];
export function preloadFiles(metafile: unknown, sources: string[]): string[];
export function withPreloadHints(html: string, files: string[]): string;
export function addTaxiPreloadHints(statsDir: string, browserDir: string): string[];
