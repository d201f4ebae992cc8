/** Problems in the committed files of the two phone projects. */
export function checkProjects(root: string, options?: { modules?: string }): string[];
/** Problems in what a sync copies in: the web build and the settings compiled into it. */
export function checkBuild(root: string): string[];
export function nativePlugins(root: string, modules?: string): string[];
export function compileAndroidResources(root: string): { skipped: boolean; problems: string[] };
