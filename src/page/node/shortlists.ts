import { action, makeObservable, observable } from 'mobx';
import type { ServerDTO } from '../../dto/ServerDTO';
import { dataService } from '../../service/DataService';
import { Prefs, type PreferenceStore } from '../../service/PreferenceStore';
import { singleton } from '../../service/singleton';

/** How many recent servers are kept. */
export const RECENT_LIMIT = 3;

/** The id a server is remembered by; null for a record without one, which cannot be remembered. */
export const serverIdOf = (server: ServerDTO | null | undefined): string | null =>
  server?.id === null || server?.id === undefined ? null : String(server.id);

/**
 * The servers of `list` named by `ids`, in the ids' order. An id no longer in the list is skipped,
 * and stays wherever it is stored: the server may come back with the next list.
 */
export function serversByIds(ids: readonly string[], list: readonly ServerDTO[] | null | undefined): ServerDTO[] {
  if (ids.length === 0 || !list) return [];
  // A few ids among thousands of servers: look for those alone, and stop once all are found.
  const wanted = new Set(ids);
  const byId = new Map<string, ServerDTO>();
  for (const server of list) {
    const id = serverIdOf(server);
    if (id === null || !wanted.has(id) || byId.has(id)) continue;
    byId.set(id, server);
    if (byId.size === wanted.size) break;
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The recent ids with `id` moved to the front, each once, at most `RECENT_LIMIT` of them. */
export function withRecent(ids: readonly string[], id: string): string[] {
  return [id, ...ids.filter((other) => other !== id)].slice(0, RECENT_LIMIT);
}

export const recentServerIds = (prefs: PreferenceStore): string[] => prefs.getStringList(Prefs.recentServers) ?? [];

/** The tunnel reached "connected" on this server: it leads the recent servers. */
export function recordRecentServer(prefs: PreferenceStore, server: ServerDTO | null): void {
  const id = serverIdOf(server);
  if (id === null) return;
  const ids = recentServerIds(prefs);
  const next = withRecent(ids, id);
  if (next.join('\n') !== ids.join('\n')) void prefs.set(Prefs.recentServers, next);
}

/** The starred servers' ids, oldest first, kept in the preferences; observable, for the stars. */
export class FavouriteServers {
  ids: string[];

  constructor(private readonly prefs: PreferenceStore) {
    // Each id once, whatever an older build or a damaged value left.
    this.ids = [...new Set(prefs.getStringList(Prefs.favouriteServers) ?? [])];
    makeObservable(this, { ids: observable.ref, toggle: action });
  }

  has(server: ServerDTO): boolean {
    const id = serverIdOf(server);
    return id !== null && this.ids.includes(id);
  }

  /** Stars the server, or takes its star away. */
  toggle(server: ServerDTO): void {
    const id = serverIdOf(server);
    if (id === null) return;
    this.ids = this.ids.includes(id) ? this.ids.filter((other) => other !== id) : [...this.ids, id];
    void this.prefs.set(Prefs.favouriteServers, this.ids);
  }
}

export const favouriteServers = singleton(() => new FavouriteServers(dataService().sharedPreferences));
