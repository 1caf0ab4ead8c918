export function nodeSupported(version?: string): boolean;
export function ensureNode(version?: string): void;
export function ensurePackages(): void;
export function findChromium(): string | null;
export function ensureChromium(): string;
