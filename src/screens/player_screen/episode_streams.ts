// The episode player's fixed rules: its time limits, its messages and the order in which servers are tried.
import type { StreamServer } from '../../models/models';

/** One server opening may take this long before the next server is tried. */
export const OPEN_LIMIT_MS = 22_000;
export const PROGRESS_MS = 10_000;
/** A saved position at or below this many seconds starts the episode from the beginning. */
export const RESUME_MIN_S = 5;
/** A stream whose position has not moved for this long while it should be playing has stopped. */
export const STALL_MS = 15_000;

export const MSG = {
  failed: 'Something went wrong loading this episode.',
  noStreams: 'No streams available for this episode.',
  allFailed: "Couldn't play this episode on any server.",
  serverFailed: "This server didn't load. Try another server.",
  trackFailed: "This track didn't load. Try another server.",
  stopped: 'This server stopped playing. Try another server.',
} as const;

/** Preference of one server: sub before dub, "1080" in the quality before the rest. */
export function _rank(server: StreamServer): number {
  return (server.isDub ? 100 : 0) + (server.quality.includes('1080') ? -10 : 0);
}

/** Server indices by preference; equal ranks keep the service's order (the sort is stable). */
export function _serverOrder(servers: readonly StreamServer[]): number[] {
  return servers.map((_, i) => i).sort((a, b) => _rank(servers[a]) - _rank(servers[b]));
}
