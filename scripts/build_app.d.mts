export const demoBuildEnv: Record<string, string>;
export function buildApp(outDir: string, env?: Record<string, string>): Promise<void>;
