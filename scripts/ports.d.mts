export interface PortSet {
  app: number;
  backend: number[];
}
export const START: PortSet;
export const E2E: PortSet;
export function baseUrls(ports: number[]): string[];
