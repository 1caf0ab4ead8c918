/*
 * Types for probing one port, searching several and wording the message.
 */
import type { PortSet } from './ports.mjs';
export function portFree(port: number, host?: string): Promise<boolean>;
export function firstBusyPort(ports: number[], host?: string): Promise<number | null>;
export function portInUseMessage(port: number, ports: PortSet): string;
