/*
 * Types for using the untyped host double module from TypeScript: bundling the double, judging
 * relay requests and serving a host build.
 */
import type { Server } from 'node:http';
export const RELAY_PATH: string;
export const DOUBLE_PATH: string;
export function buildHostDouble(options: { outFile: string; baseUrls: string[] }): Promise<void>;
export function relayRefusal(request: unknown, allowedOrigins: string[]): string | null;
export function startHostServer(options: { root: string; port: number; allowedOrigins: string[]; doubleFile?: string | null }): Promise<Server>;
