import { countryName } from './countryName';

// The English names of area codes, looked up away from the page: the first lookup loads the
// names' data, at 2,000 servers the longest task of building the search's index.
const scope = self as unknown as { onmessage: ((event: MessageEvent<string[]>) => void) | null; postMessage(names: string[]): void };
scope.onmessage = (event) => scope.postMessage(event.data.map(countryName));
