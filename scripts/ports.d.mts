/**
 * Types the port sets of the scripts. `startPorts` throws on bad values, so its result holds four
 * different ports.
 */
export interface PortSet {
  app: number;
  backend: number[];
}
export const START: PortSet;
export const E2E: PortSet & { host: number; hostCheck: number };
export const HOST_PREVIEW: PortSet;
export const PORT_VARIABLES: { app: string; backend: string };
export function baseUrls(ports: number[]): string[];
export function startPorts(env?: Record<string, string | undefined>): PortSet;
