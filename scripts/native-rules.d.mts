/** Undefined when a phone build may carry the URL, else why not. */
export function releaseUrlProblem(name: string, value: string): string | undefined;
export function buildSettingsProblems(
  generated: string,
  versions: Record<'android' | 'ios', { version: string; build: number }>,
): string[];
