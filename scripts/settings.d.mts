/** Why a release build (RELEASE=1) must stop: one text per setting that would go out over plain http. */
export function releaseProblems(env: Record<string, string | undefined>): string[];
/** Whether a URL's host is this machine (localhost, 127.x, ::1), where plain http carries nothing over a network. */
export function isLoopback(hostname: string): boolean;
/** Whether RELEASE asks for a release build (1, true, yes, on); null for a text that is neither a yes nor a no. */
export function isRelease(env: Record<string, string | undefined>): boolean | null;
/** The hub's heartbeat period in seconds from HUB_HEARTBEAT_S (30 unless set); null when it is not a positive number. */
export function hubHeartbeatSeconds(env: Record<string, string | undefined>): number | null;
/** Defaults of the emergency numbers the "Urgence" sheet dials. */
export const EMERGENCY_DEFAULTS: { police: string; pompiers: string; samu: string };
/** The emergency numbers from EMERGENCY_POLICE, EMERGENCY_POMPIERS and EMERGENCY_SAMU; null for one that is not a number. */
export function emergencyNumbers(env: Record<string, string | undefined>): { police: string | null; pompiers: string | null; samu: string | null };
