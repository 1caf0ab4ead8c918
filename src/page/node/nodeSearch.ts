import type { ServerDTO } from '../../dto/ServerDTO';
import { countryName } from './countryName';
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

/** A list's entries in its order, and the same entries by the first letter of each of their words. */
export interface SearchIndex {
  entries: SearchEntry[];
  /** "t" → the entries with a word starting with "t", in the list's order: a first key looks only there. */
  byInitial: Map<string, SearchEntry[]>;
}

/**
 * Folds a list's entries a slice at a time, in its order: area code, country name, city and display
 * name. At 2,000 servers the folding is a long task of its own, so the screen does it in idle
 * moments. Country names are looked up once per area, unless known already.
 */
export class SearchIndexBuilder {
  private readonly index: SearchIndex = { entries: [], byInitial: new Map() };
  private readonly countries = new Map<string, string>();

  constructor(private readonly servers: readonly ServerDTO[]) {}

  get done(): boolean {
    return this.index.entries.length === this.servers.length;
  }

  /** The areas of the list, each once. */
  get areas(): string[] {
    return [...new Set(this.servers.map((server) => server.area ?? ''))];
  }

  /** Country names looked up elsewhere (in a worker), so that the slices need not. */
  knowCountries(names: ReadonlyMap<string, string>): void {
    for (const [area, name] of names) this.countries.set(area, name);
  }

  /** Folds entries while `more()` holds (asked after each); true once all are folded. */
  step(more: () => boolean): boolean {
    const { servers, countries } = this;
    const { entries, byInitial } = this.index;
    while (entries.length < servers.length) {
      const server = servers[entries.length];
      const area = server.area ?? '';
      let country = countries.get(area);
      if (country === undefined) countries.set(area, (country = countryName(area)));
      const words = searchWords([area, country, cityOf(server), getNodeName(server)].join(' '));
      const entry = { server, key: ` ${words.join(' ')}` };
      entries.push(entry);
      for (const word of words) {
        const bucket = byInitial.get(word[0]);
        if (bucket === undefined) byInitial.set(word[0], [entry]);
        // Once per entry, however many of its words start alike.
        else if (bucket[bucket.length - 1] !== entry) bucket.push(entry);
      }
      if (!more()) break;
    }
    return this.done;
  }

  /** The whole index, folding what is left at once. */
  finish(): SearchIndex {
    this.step(() => true);
    return this.index;
  }
}

export const buildSearchIndex = (servers: readonly ServerDTO[]): SearchIndex => new SearchIndexBuilder(servers).finish();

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
export function searchServers(index: SearchIndex, query: string, last: SearchResult | null = null): SearchResult | null {
  const folded = foldText(query);
  const words = folded.split(SEPARATORS).filter((word) => word !== '').map((word) => ` ${word}`);
  if (words.length === 0) return null;
  // Otherwise among the entries with a word that starts as the query's first word does.
  const among = last !== null && folded.startsWith(last.query) ? last.entries : (index.byInitial.get(words[0][1]) ?? []);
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
