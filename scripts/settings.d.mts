/** Why a release build (RELEASE=1) must stop: one text per setting that would go out over plain http. */
export function releaseProblems(env: Record<string, string | undefined>): string[];
