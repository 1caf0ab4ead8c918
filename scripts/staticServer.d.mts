/*
 * Types the static server's functions for TypeScript callers such as its test.
 */
import type { Server } from 'node:http';
export function policyHeader(indexHtml: string): string;
export function securityHeaders(indexHtml: string): Record<string, string>;
export function createStaticServer(dir: string): Server;
