// A generated server list for long-list benchmarks and journeys: N servers over M areas, free and
// VIP, game and stream lines, and China lines with and without "Direct".
import type { SeedServer } from './seed';

// Area codes with flags; "US" and "CN" first so that every generated list has both.
export const GENERATED_AREAS = [
  'US', 'CN', 'JP', 'GB', 'DE', 'FR', 'CA', 'AU', 'SG', 'HK', 'KR', 'TW', 'IN', 'BR', 'MX', 'AR', 'NL', 'SE', 'NO', 'FI',
  'DK', 'CH', 'AT', 'BE', 'IE', 'IT', 'ES', 'PT', 'PL', 'CZ', 'HU', 'RO', 'BG', 'GR', 'TR', 'IL', 'AE', 'SA', 'ZA', 'EG',
  'NG', 'KE', 'MA', 'TH', 'VN', 'MY', 'ID', 'PH', 'NZ', 'CL', 'CO', 'PE', 'UA', 'RS', 'HR', 'SK', 'SI', 'LT', 'LV', 'EE',
  'IS', 'LU', 'CY', 'MT', 'GE', 'KZ', 'PK', 'BD', 'LK', 'NP',
] as const;

export const MAX_GENERATED_SERVERS = 5000;

export function generateServers(count: number, areas: number): SeedServer[] {
  const servers: SeedServer[] = [];
  for (let i = 0; i < count; i++) {
    const area = GENERATED_AREAS[i % areas];
    const inArea = Math.floor(i / areas);
    const city = `City${(inArea % 8) + 1}`;
    const copy = Math.floor(inArea / 8);
    const lineNo = (inArea % 3) + 1;
    servers.push({
      id: 1001 + i,
      area,
      nodeName: copy === 0 ? `${area}-${city}` : `${area}-${city}_${copy + 1}`,
      host: `node-${i + 1}.gen.invalid`,
      lineId: area === 'CN' && inArea % 2 === 0 ? `Direct${lineNo}` : `L${lineNo}`,
      lineNo,
      vip: i % 7 === 0 ? 0 : 1,
      stream: i % 2 === 0 ? 1 : 0,
      game: i % 3 === 0 ? 1 : 0,
    });
  }
  return servers;
}
