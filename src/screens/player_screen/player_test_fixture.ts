// A fake service and engine for the episode player's tests.
import { vi } from 'vitest';
import { Segment, StreamResult, StreamServer, SubtitleTrack, type WatchProgress } from '../../models/models';
import { FakeEngine, type Behaviour } from '../../test_support/fake_engine';
import { PlayerScreenState, type PlayerApi } from './player_state';

export const srv = (name: string, variant: string, quality: string) =>
  new StreamServer(name, variant, quality, `https://cdn/${name}.m3u8`);

export const four = [
  srv('A', 'dub', '1080'),
  srv('B', 'sub', '720'),
  srv('C', 'sub', '1080p'),
  srv('D', 'dub', 'auto'),
];
export const subs = [
  new SubtitleTrack('https://s/en.vtt', 'English'),
  new SubtitleTrack('https://s/es.vtt', 'Español'),
];
export const result = (
  servers = four,
  more: { subtitles?: SubtitleTrack[]; intro?: Segment; outro?: Segment } = {},
) => new StreamResult(servers, more.subtitles ?? subs, more.intro, more.outro);

export interface Setup {
  results?: Array<StreamResult | Error | Promise<StreamResult>>;
  progress?: Record<number, WatchProgress | Error>;
  behaviours?: Record<string, Behaviour>;
  cookie?: () => Promise<string>;
  animeId?: number;
}

export function setup(f: Setup = {}) {
  const engine = new FakeEngine();
  for (const [name, b] of Object.entries(f.behaviours ?? {}))
    engine.behaviours.set(`https://cdn/${name}.m3u8`, b);
  const resolves: Array<{ ep: number; alt: string; fresh: boolean }> = [];
  const saves: Array<[string, number, number, number, number | undefined]> = [];
  const log = engine.log;
  const queue = [...(f.results ?? [result()])];
  const api: PlayerApi = {
    resolveStream: async (title, ep, alt, fresh) => {
      resolves.push({ ep, alt, fresh });
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      if (next instanceof Error) throw next;
      return next;
    },
    progressFor: async (_t, ep) => {
      const p = f.progress?.[ep];
      if (p instanceof Error) throw p;
      return p;
    },
    saveProgress: async (title, ep, pos, dur, id) => {
      saves.push([title, ep, pos, dur, id]);
      log.push(`save ${ep} ${pos}/${dur}`);
      return true;
    },
  };
  let closes = 0;
  const s = new PlayerScreenState(
    {
      api,
      engine,
      mediaHeaders: async (): Promise<Record<string, string>> => {
        const cookie = await (f.cookie ?? (async () => 'PHPSESSID=abc'))();
        return cookie ? { Cookie: cookie } : {};
      },
      close: () => closes++,
      system: { enter: () => log.push('enter'), leave: () => log.push('leave') },
    },
    { title: 'Pier', titleAlt: 'Harbor', episode: 1, animeId: f.animeId ?? 7, displayTitle: 'Pier' },
  );
  const opened = () => log.filter((l) => l.startsWith('open')).map((l) => l.split(' ')[1].slice(12, -5));
  return { s, engine, api, resolves, saves, log, opened, closes: () => closes };
}

export const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Opens the screen and lets the first server start. */
export async function playing(f: Setup = {}) {
  const t = setup(f);
  t.s.open();
  await tick(200);
  return t;
}

export type Playing = Awaited<ReturnType<typeof playing>>;
