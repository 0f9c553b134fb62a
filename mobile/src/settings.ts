// Deployment settings, fixed at build time: angular.json's "define" holds the demo defaults and
// scripts/build.mjs may replace them from ORVANE_BASE_URL, ORVANE_PUSH_APP_ID and ORVANE_PUSH_SENDER_ID.
import { Capacitor } from '@capacitor/core';

declare const ORVANE_BASE_URL: string | undefined;
declare const ORVANE_PUSH_APP_ID: string | undefined;
declare const ORVANE_PUSH_SENDER_ID: string | undefined;

export interface DeploymentSettings {
  /** The back end's base URL; empty means the origin that serves the application followed by /api. */
  readonly baseUrl: string;
  /** The push service's application identifier, a UUID. */
  readonly pushAppId: string;
  /** The push channel's sender project number, 13 digits. */
  readonly pushSenderId: string;
}

// `typeof` keeps a build without the definitions (a bare tool run) from throwing a ReferenceError.
export const settings: DeploymentSettings = {
  baseUrl: typeof ORVANE_BASE_URL === 'string' ? ORVANE_BASE_URL : '',
  pushAppId: typeof ORVANE_PUSH_APP_ID === 'string' ? ORVANE_PUSH_APP_ID : '',
  pushSenderId: typeof ORVANE_PUSH_SENDER_ID === 'string' ? ORVANE_PUSH_SENDER_ID : '',
};

/** Thrown at start-up when a deployment setting cannot be used. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** The base URL without a trailing "/": the configured one, or the serving origin followed by /api. */
export function resolveBaseUrl(configured: string, origin: string): string {
  const url = configured.trim() === '' ? `${origin}/api` : configured.trim();
  return url.replace(/\/+$/, '');
}

/** The base URL of this build, as the application uses it. */
export function baseUrl(): string {
  return resolveBaseUrl(settings.baseUrl, globalThis.location.origin);
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SENDER_NUMBER = /^\d{13}$/;

/**
 * The problems of the given settings, empty when they can be used. The bearer token travels with every
 * request, so only HTTPS is accepted, except for a server on this very machine. The native shells serve the
 * application themselves, so their build must name the back end.
 */
export function settingsProblems(value: DeploymentSettings, origin: string, native = false): string[] {
  const problems: string[] = [];
  if (native && value.baseUrl.trim() === '') {
    problems.push(
      'The phone app needs the back end\'s address: build it with ORVANE_BASE_URL set to the HTTPS address of the server followed by /api.',
    );
  } else {
    problems.push(...baseUrlProblems(resolveBaseUrl(value.baseUrl, origin)));
  }
  if (!UUID.test(value.pushAppId)) {
    problems.push(`The push application id "${value.pushAppId}" is not a UUID (ORVANE_PUSH_APP_ID).`);
  }
  if (!SENDER_NUMBER.test(value.pushSenderId)) {
    problems.push(`The push sender number "${value.pushSenderId}" is not a 13-digit number (ORVANE_PUSH_SENDER_ID).`);
  }
  return problems;
}

function baseUrlProblems(resolved: string): string[] {
  let url: URL;
  try {
    url = new URL(resolved);
  } catch {
    return [`The base URL "${resolved}" is not a valid address (ORVANE_BASE_URL).`];
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    return [
      `The base URL "${resolved}" does not use HTTPS; only localhost and 127.0.0.1 may be reached without it (ORVANE_BASE_URL).`,
    ];
  }
  return [];
}

/** Refuses to start with settings that cannot be used. */
export function validateSettings(
  value: DeploymentSettings = settings,
  origin = globalThis.location.origin,
  native = Capacitor.isNativePlatform(),
): void {
  const problems = settingsProblems(value, origin, native);
  if (problems.length > 0) {
    throw new SettingsError(problems.join(' '));
  }
}
