import type { ServerDTO } from '../../dto/ServerDTO';
import { cityOf, getNodeName } from './nodeGroups';

/** A server with the words it can be found by, folded once when the list is built. */
export interface SearchEntry {
  server: ServerDTO;
  /** Its words, each preceded by a space: " jp japan tokyo tokyo l1". */
  key: string;
}

const MARKS = /\p{M}+/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/u;

/** Lower case without accents: "São" and "SAO" both read "sao". */
export const foldText = (text: string): string => text.normalize('NFD').replace(MARKS, '').toLowerCase();

/** The folded words of a text, split at anything that is not a letter or a digit. */
export const searchWords = (text: string): string[] => foldText(text).split(SEPARATORS).filter((word) => word !== '');

let regionNames: Intl.DisplayNames | null = null;

/** The English name of an area code ("JP" → "Japan"); "" when the code names no region. */
export function countryName(area: string): string {
  if (area === '') return '';
  regionNames ??= new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  try {
    return regionNames.of(area.toUpperCase()) ?? '';
  } catch {
    // Not a well-formed region code.
    return '';
  }
}

/**
 * The entries of a list, in its order: area code, country name, city and display name. Country
 * names are looked up once per area.
 */
export function buildSearchIndex(servers: readonly ServerDTO[]): SearchEntry[] {
  const countries = new Map<string, string>();
  return servers.map((server) => {
    const area = server.area ?? '';
    let country = countries.get(area);
    if (country === undefined) countries.set(area, (country = countryName(area)));
    const words = searchWords([area, country, cityOf(server), getNodeName(server)].join(' '));
    return { server, key: ` ${words.join(' ')}` };
  });
}

/**
 * The servers whose words start with every word of the query, in the index's order. A query
 * without a word (only spaces or signs) finds nothing to filter by and returns null.
 */
export function searchServers(index: readonly SearchEntry[], query: string): ServerDTO[] | null {
  const words = searchWords(query).map((word) => ` ${word}`);
  if (words.length === 0) return null;
  const found: ServerDTO[] = [];
  // Plain loops: this runs over every server on each key.
  entries: for (let i = 0; i < index.length; i++) {
    const { key, server } = index[i];
    for (let j = 0; j < words.length; j++) if (!key.includes(words[j])) continue entries;
    found.push(server);
  }
  return found;
}
