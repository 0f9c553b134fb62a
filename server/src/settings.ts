import { resolve } from 'node:path';
import { MEMORY, type Settings } from './settings/defaults.js';
import { RULES } from './settings/rules.js';
import { SCHEMA } from './settings/schema.js';

export * from './settings/defaults.js';

/** The upload folder that goes with a data folder. */
export function defaultUploadDir(dataDir: string): string {
  return dataDir === MEMORY ? MEMORY : resolve(dataDir, 'uploads');
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** Demo mode: the embedded database with demo data. Any PostgreSQL server is treated as real data. */
export function isDemo(settings: Settings): boolean {
  return settings.mode === 'demo';
}

type Env = Record<string, string | undefined>;
export type SettingsOverrides = Partial<Omit<Settings, 'mode'>>;

/** The settings a management command needs: only those of the database are checked. */
export const DATABASE_SETTINGS = ['NODE_ENV', 'DATABASE_URL', 'DATA_DIR', 'DATABASE_POOL_SIZE', 'LOG_LEVEL'] as const;

export interface LoadOptions {
  /** Check only these variables (the others still get their values). */
  only?: readonly string[];
}

/**
 * Reads the settings from the environment (an empty variable counts as unset), lays the overrides over them and
 * checks every value, reporting all bad ones at once. In production the settings that have a demo default must be
 * given, and nothing built in is accepted. Each setting's variable and reader is in SCHEMA, the checks in RULES.
 */
export function loadSettings(
  env: Env = process.env,
  overrides: SettingsOverrides = {},
  options: LoadOptions = {},
): Settings {
  const problems: Array<{ name: string; text: string }> = [];
  const problem = (name: string, text: string) => problems.push({ name, text: `${name} ${text}` });
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const context = { read, exact: (name: string) => env[name], problem };
  const fromEnv = Object.fromEntries(
    Object.entries(SCHEMA).map(([key, variable]) => [key, variable.read(context, variable.env)]),
  ) as Omit<Settings, 'mode'>;
  const { mode: _ignored, ...given } = definedOnly(overrides as Partial<Settings>);
  const settings: Settings = { ...fromEnv, ...given, mode: 'demo' };
  settings.mode = read('NODE_ENV') === 'production' || settings.databaseUrl !== null ? 'production' : 'demo';
  const isGiven = (key: keyof typeof SCHEMA) => read(SCHEMA[key].env) !== undefined || given[key] !== undefined;
  // Without its own setting the upload folder follows the data folder, whichever way that was given.
  if (settings.uploadDir === '') settings.uploadDir = defaultUploadDir(settings.dataDir);

  for (const rule of RULES) {
    if (rule.in === undefined || rule.in === settings.mode) rule.check(settings, { problem, isGiven });
  }
  const reported = options.only ? problems.filter((p) => options.only?.includes(p.name)) : problems;
  if (reported.length > 0) throw new SettingsError(reported.map((p) => p.text));
  return settings;
}

function definedOnly<T extends object>(value: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
