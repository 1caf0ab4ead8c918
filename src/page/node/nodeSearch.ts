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
 * Folds a list's entries a slice at a time, in its order: area code, country name, city and display
 * name. At 2,000 servers the folding is a long task of its own, so the screen does it in idle
 * moments. Country names are looked up once per area.
 */
export class SearchIndexBuilder {
  private readonly entries: SearchEntry[] = [];
  private readonly countries = new Map<string, string>();

  constructor(private readonly servers: readonly ServerDTO[]) {}

  get done(): boolean {
    return this.entries.length === this.servers.length;
  }

  /** Folds entries while `more()` holds (asked every few entries); true once all are folded. */
  step(more: () => boolean): boolean {
    const { servers, entries, countries } = this;
    while (entries.length < servers.length) {
      const end = Math.min(servers.length, entries.length + 16);
      for (let i = entries.length; i < end; i++) {
        const server = servers[i];
        const area = server.area ?? '';
        let country = countries.get(area);
        if (country === undefined) countries.set(area, (country = countryName(area)));
        const words = searchWords([area, country, cityOf(server), getNodeName(server)].join(' '));
        entries.push({ server, key: ` ${words.join(' ')}` });
      }
      if (!more()) break;
    }
    return this.done;
  }

  /** The whole index, folding what is left at once. */
  finish(): SearchEntry[] {
    this.step(() => true);
    return this.entries;
  }
}

export const buildSearchIndex = (servers: readonly ServerDTO[]): SearchEntry[] => new SearchIndexBuilder(servers).finish();

/** A search's query and the entries it found: the next key's search starts from them when it only adds to the query. */
export interface SearchResult {
  query: string;
  entries: readonly SearchEntry[];
  servers: ServerDTO[];
}

/**
 * The servers whose words start with every word of the query, in the index's order. A query
 * without a word (only spaces or signs) finds nothing to filter by and returns null. Given the
 * last result, a query that only adds to its text looks among that result's entries: each of its
 * words starts with a word of the last query's or is new, so it can only narrow it.
 */
export function searchServers(index: readonly SearchEntry[], query: string, last: SearchResult | null = null): SearchResult | null {
  const folded = foldText(query);
  const words = folded.split(SEPARATORS).filter((word) => word !== '').map((word) => ` ${word}`);
  if (words.length === 0) return null;
  const among = last !== null && folded.startsWith(last.query) ? last.entries : index;
  const entries: SearchEntry[] = [];
  const servers: ServerDTO[] = [];
  // Plain loops: this runs over every server on each key.
  next: for (let i = 0; i < among.length; i++) {
    const entry = among[i];
    for (let j = 0; j < words.length; j++) if (!entry.key.includes(words[j])) continue next;
    entries.push(entry);
    servers.push(entry.server);
  }
  return { query: folded, entries, servers };
}
