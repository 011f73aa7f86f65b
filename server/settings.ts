// How `server/main.ts` is started, from its environment.
export interface ServiceSettings {
  port: number;
  /** Only this machine unless HOST says otherwise (HOST=0.0.0.0 for a phone on the LAN). */
  host: string;
  /** The test controls under /__demo/, for development and tests only: `npm start` turns them on. */
  demoControls: boolean;
}

export function serviceSettings(env: Record<string, string | undefined>): ServiceSettings {
  return {
    port: Number(env.PORT) || 8787,
    host: env.HOST || '127.0.0.1',
    demoControls: env.DEMO_CONTROLS === '1',
  };
}
