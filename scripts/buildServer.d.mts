/** The built server, the file `npm start` runs. */
export const builtServer: string;
export function serverBuildReason(): string | null;
export function buildServer(): Promise<void>;
export function ensureServerBuild(): Promise<void>;
