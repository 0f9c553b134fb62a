/*
 * Checks a finished settings object for what a single reader cannot judge: values that came from
 * overrides, settings that depend on each other, and demands that differ between demo and
 * production. RULES is a list of small checks that get the settings and a context, report through
 * `problem` and return nothing. As they do not stop at the first complaint, several settings can
 * be reported in one pass. Rules about the same setting may appear more than once with a different
 * `in`, as for the gateway's address and secret.
 */
import { isAbsolute } from 'node:path';
import { DEMO_PELBRIX_SECRET, LOG_LEVELS, MEMORY, isValidTimeZone, type Settings } from './defaults.js';
import { isGatewayUrl, isHttpUrl, isInside, isPostgresUrl, type Problem } from './readers.js';

export interface RuleContext {
  problem: Problem;
  /** Whether the setting came from the environment or the overrides rather than a default. */
  isGiven(key: Exclude<keyof Settings, 'mode'>): boolean;
}

/** A check of the settings as a whole; `in` limits it to one mode. */
export interface Rule {
  in?: Settings['mode'];
  check(settings: Settings, context: RuleContext): void;
}

/** A whole number in a range, for values that may come from the overrides as well as the environment. */
const wholeNumber = (name: string, key: keyof Settings, min: number, max: number, text?: string): Rule => ({
  check(s, { problem }) {
    const value = s[key] as number;
    // Number.isInteger also refuses NaN, 1.5 and strings, which the cast above does not catch at
    // run time. With `max` Infinity there is no upper limit, yet the value Infinity itself is
    // still refused.
    if (!Number.isInteger(value) || value < min || value > max) {
      problem(name, text?.replace('%s', String(value)) ?? `must be a whole number from ${min} to ${max}, got "${value}"`);
    }
  },
});

/** A tile address with its placeholders; http:// only on this machine. */
function isTileUrl(value: string): boolean {
  if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) return false;
  return isGatewayUrl(value.replace(/\{[a-z]\}/g, '0'));
}

/** What the settings must be beyond each value's own reading. The first ones also check values the overrides gave. */
export const RULES: readonly Rule[] = [
  wholeNumber('PORT', 'port', 0, 65535),
  wholeNumber('TOKEN_TTL_HOURS', 'tokenTtlHours', 1, Infinity, 'must be a whole number of hours, at least 1, got "%s"'),
  wholeNumber('UPLOAD_MAX_FILE_BYTES', 'uploadMaxFileBytes', 1, 1024 * 1024 * 1024),
  wholeNumber('UPLOAD_MAX_FILES', 'uploadMaxFiles', 1, 1000),
  wholeNumber('DATABASE_POOL_SIZE', 'databasePoolSize', 1, Infinity, 'must be a whole number, at least 1, got "%s"'),
  wholeNumber('BODY_TIMEOUT_SECONDS', 'bodyTimeoutSeconds', 1, 3600),
  wholeNumber('UPLOAD_MIN_BYTES_PER_SECOND', 'uploadMinBytesPerSecond', 1, 1024 * 1024 * 1024),
  wholeNumber('MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', 1, 1_000_000),
  {
    check(s, { problem }) {
      if (s.adminMapTilesUrl !== null && !isTileUrl(s.adminMapTilesUrl)) {
        problem('ADMIN_MAP_TILES_URL', 'must be an https:// address with {z}, {x} and {y}, such as https://tiles.example.com/{z}/{x}/{y}.png');
      }
    },
  },
  wholeNumber('PELBRIX_POLL_SECONDS', 'pelbrixPollSeconds', 1, Infinity, 'must be a whole number of seconds, at least 1, got "%s"'),
  {
    check(s, { problem }) {
      if (s.host === '') problem('HOST', 'must not be empty');
      if (!isValidTimeZone(s.timeZone)) {
        problem('TIME_ZONE', `must be an IANA time zone such as Africa/Dar_es_Salaam, got "${s.timeZone}"`);
      }
      // The schema only casts the variable's text to a log level, so an unknown word is caught
      // here.
      if (!LOG_LEVELS.includes(s.logLevel)) {
        problem('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}, got "${s.logLevel}"`);
      }
    },
  },
  {
    check(s, { problem }) {
      // Folders from the environment were already resolved against the repository root by the
      // schema; a relative one given another way would depend on the working directory.
      if (s.dataDir !== MEMORY && !isAbsolute(s.dataDir)) problem('DATA_DIR', `must be a folder or ${MEMORY}, got "${s.dataDir}"`);
      if (s.uploadDir !== MEMORY && !isAbsolute(s.uploadDir)) {
        problem('UPLOAD_DIR', `must be a folder or ${MEMORY}, got "${s.uploadDir}"`);
      } else if (s.uploadDir !== MEMORY && isInside(s.uploadDir, s.staticDir)) {
        problem('UPLOAD_DIR', 'must not be inside STATIC_DIR: uploaded files are never served');
      }
    },
  },
  {
    check(s, { problem }) {
      if (s.databaseUrl !== null && !isPostgresUrl(s.databaseUrl)) {
        problem('DATABASE_URL', 'must be a postgres:// or postgresql:// address');
      }
    },
  },
  {
    in: 'production',
    check(s, { problem }) {
      if (s.pelbrixUrl !== null && !isHttpUrl(s.pelbrixUrl, ['https:'])) problem('PELBRIX_URL', 'must be an https:// address');
    },
  },
  {
    in: 'demo',
    check(s, { problem }) {
      if (s.pelbrixUrl !== null && !isGatewayUrl(s.pelbrixUrl)) {
        problem('PELBRIX_URL', 'must be an https:// address (http:// only on this machine)');
      }
    },
  },
  {
    in: 'production',
    check(_s, { problem, isGiven }) {
      const required = (name: string, key: Exclude<keyof Settings, 'mode'>, what: string) => {
        // Asks whether the setting was given, not what it holds: a default would otherwise pass
        // for a deliberate choice.
        if (!isGiven(key)) problem(name, `must be set in production: ${what}`);
      };
      required(
        'DATABASE_URL',
        'databaseUrl',
        'the postgres:// address of the PostgreSQL server (the embedded database is for the demo only)',
      );
      required('TOKEN_TTL_HOURS', 'tokenTtlHours', 'how many hours a sign-in stays valid, for instance 720');
      required('TIME_ZONE', 'timeZone', "the distributor's time zone, for instance Africa/Dar_es_Salaam");
      required('PELBRIX_URL', 'pelbrixUrl', "the payment gateway's https:// address");
    },
  },
  {
    in: 'production',
    check(s, { problem, isGiven }) {
      // The chain reports one problem at most, the most basic first. An unset secret still holds
      // its default, so that case must come before the comparisons.
      if (!isGiven('pelbrixSecret')) {
        problem('PELBRIX_SECRET', 'must be set in production: the secret shared with the payment gateway');
      } else if (s.pelbrixSecret === DEMO_PELBRIX_SECRET) {
        problem('PELBRIX_SECRET', "must not be the demo's secret in production");
      } else if (s.pelbrixSecret.length < 32) {
        problem('PELBRIX_SECRET', 'must have at least 32 characters');
      }
    },
  },
  {
    in: 'production',
    check(s, { problem, isGiven }) {
      // An upload folder that was not given follows the data folder, so its value alone cannot
      // tell whether someone chose it. Exactly one of bucket and folder must be given, and the
      // folder must not be memory.
      const uploadDirGiven = isGiven('uploadDir');
      if (s.s3 !== null && uploadDirGiven) {
        problem('UPLOAD_DIR', 'and S3_BUCKET must not both be set: uploads go to one place');
      } else if (s.s3 === null && !uploadDirGiven) {
        problem(
          'UPLOAD_DIR',
          'must be set in production: a folder shared by every server process (or S3_BUCKET for an S3-compatible store)',
        );
      } else if (s.s3 === null && s.uploadDir === MEMORY) {
        problem('UPLOAD_DIR', `must not be ${MEMORY} in production: uploads would be lost on a restart`);
      }
    },
  },
  {
    in: 'demo',
    check(s, { problem }) {
      for (const [name, value] of [
        ['DEMO_REP_ID', s.demoRepId],
        ['DEMO_REP2_ID', s.demoRep2Id],
      ] as const) {
        // Rep ids allow no dot, while the back-office ids further down do: "a.b" fails here and
        // passes there.
        if (!/^[A-Za-z0-9_-]{1,64}$/.test(value)) problem(name, 'must be 1 to 64 letters, digits, "-" or "_"');
      }
      // Each pair is compared after its formats, and the problem is filed under the first name of
      // the pair.
      if (s.demoRepId === s.demoRep2Id) problem('DEMO_REP_ID', 'and DEMO_REP2_ID must differ');
      for (const [name, value] of [
        ['DEMO_ADMIN_ID', s.demoAdminId],
        ['DEMO_SUPERVISOR_ID', s.demoSupervisorId],
      ] as const) {
        if (!/^[A-Za-z0-9_.-]{1,64}$/.test(value)) problem(name, 'must be 1 to 64 letters, digits, ".", "-" or "_"');
      }
      if (s.demoAdminId === s.demoSupervisorId) problem('DEMO_ADMIN_ID', 'and DEMO_SUPERVISOR_ID must differ');
      if (s.demoPassword.length < 8) problem('DEMO_PASSWORD', 'must have at least 8 characters');
      // Half the length production asks for.
      if (s.pelbrixSecret.length < 16) problem('PELBRIX_SECRET', 'must have at least 16 characters');
    },
  },
];
