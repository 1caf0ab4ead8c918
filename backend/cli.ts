// Options of the backend's command line; flags win over the environment.
import { DEFAULT_APP_ORIGINS, parseOrigins } from './guard';

export interface CliOptions {
  dev: boolean;
  db: string;
  ports: number[];
  host: string;
  fresh: boolean;
  appOrigins: string[];
}

export function parseCli(argv: string[], env: NodeJS.ProcessEnv): CliOptions {
  // The environment and the defaults go in first, and the flags then overwrite them. An empty
  // variable counts as unset because of the "||".
  const options: CliOptions = {
    dev: env.BACKEND_DEV === '1' || env.BACKEND_DEV === 'true',
    db: env.BACKEND_DB || 'data/dev.sqlite',
    ports: [],
    host: env.BACKEND_HOST || '127.0.0.1',
    fresh: false,
    appOrigins: [],
  };
  let originsText = env.BACKEND_APP_ORIGINS || DEFAULT_APP_ORIGINS.join(',');
  // Kept as text until all flags are read, so only the winning list is checked: a bad
  // BACKEND_PORTS does no harm when --ports is given.
  let portsText = env.BACKEND_PORTS || '8801,8802,8803';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index, so the value is not read again as an option. "--db --dev" is
    // refused instead of naming a database "--dev".
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--dev') options.dev = true;
    else if (arg === '--fresh') options.fresh = true;
    else if (arg === '--db') options.db = value();
    else if (arg === '--ports') portsText = value();
    else if (arg === '--host') options.host = value();
    else if (arg === '--app-origins') originsText = value();
    else throw new Error(`unknown option ${arg}`);
  }
  // An empty entry becomes 0 and "x" becomes NaN, so the check below refuses both.
  options.ports = portsText.split(',').map((p) => Number(p.trim()));
  if (options.ports.length !== 3 || options.ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) {
    throw new Error(`--ports needs three port numbers, such as 8801,8802,8803 (got "${portsText}")`);
  }
  if (new Set(options.ports).size !== 3) throw new Error('--ports needs three different ports');
  try {
    options.appOrigins = parseOrigins(originsText);
  } catch (err) {
    throw new Error(`--app-origins needs comma-separated origins such as http://127.0.0.1:5173 (${(err as Error).message})`);
  }
  return options;
}
