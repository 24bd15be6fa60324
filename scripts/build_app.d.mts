export const DEMO_MOVED_API_PORT: number;
export const demoBuildEnv: Record<string, string>;
export function buildApp(outDir: string, env?: Record<string, string>): Promise<void>;
