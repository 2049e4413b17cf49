// Bad input from the page or from stream hosts never gets past the checks or breaks the rewriting.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBody } from '../src/core/api_client.ts';
import { isHttpUrl, MediaProxy, MediaRefusal } from './media_proxy.ts';
import { rewritePlaylist } from './playlist.ts';
import { parseRelayRequest } from './relay.ts';

/**
 * Arbitrary strings rarely look like paths, so short runs of path characters and known awkward
 * spellings, such as encoded dots and backslashes, are mixed in.
 */
const pathLike = fc.oneof(
  fc.string(),
  fc.stringMatching(/^[a-z./\\%-]{0,12}$/),
  fc.constantFrom('..', '../a.php', 'a/../b.php', '%2e%2e', 'a\\b', '/abs.php', 'auth.php'),
);

/**
 * Uses the same base address as the playlist test below, so it predicts which lines must be
 * rewritten. An address that parses to another scheme, such as mailto:x, gives false, and so does
 * one the URL parser rejects.
 */
const resolves = (uri: string) => {
  try {
    return isHttpUrl(new URL(uri, 'https://cdn.example/a/b.m3u8').href);
  } catch {
    return false;
  }
};

describe('host inputs', () => {
  it('lets through only plain file names and text or whole-number fields', () => {
    fc.assert(
      fc.property(pathLike, fc.dictionary(fc.string(), fc.anything()), (path, query) => {
        let parsed;
        try {
          parsed = parseRelayRequest({ method: 'GET', path, query });
        } catch (error) {
          // Refusing is a valid outcome, but only as a TypeError; the checks below then apply to
          // accepted requests alone.
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        expect(parsed.path).toMatch(/^[A-Za-z0-9._-]+$/);
        expect(parsed.path).not.toContain('..');
        for (const v of Object.values(parsed.query ?? {})) {
          expect(typeof v === 'string' || Number.isSafeInteger(v)).toBe(true);
        }
      }),
    );
  });

  it('registers only http(s) addresses and clean header values', () => {
    const proxy = new MediaProxy('https://svc.example');
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl(), fc.constantFrom('file:///etc/passwd', 'data:,x', 'ftp://a/')),
        fc.dictionary(
          fc.oneof(fc.string(), fc.constantFrom('Cookie', 'Referer', 'User-Agent', 'user-agent', 'Host')),
          fc.string(),
        ),
        (url, headers) => {
          try {
            // Either register() returns and the input must have met every rule below, or it throws
            // a MediaRefusal.
            const local = proxy.register(url, headers);
            expect(isHttpUrl(url)).toBe(true);
            expect(local).toMatch(/^\/media\/[A-Za-z0-9_-]{22}\/[A-Za-z0-9_-]{22}\/[A-Za-z0-9_-]+$/);
            for (const [name, value] of Object.entries(headers)) {
              expect(['cookie', 'referer', 'user-agent']).toContain(name.toLowerCase());
              expect(value).not.toMatch(/[\r\n]/);
            }
          } catch (error) {
            // A failed expectation above lands here too, and still fails the test because it is
            // not a MediaRefusal.
            expect(error).toBeInstanceOf(MediaRefusal);
          }
        },
      ),
    );
    void proxy.close();
  });

  it('rewrites any playlist line by line, sending every http(s) address through the proxy', async () => {
    // Line breaks are filtered out so that one array element stays one playlist line and the
    // indexes of input and output match.
    const line = fc.oneof(
      fc.string().filter((s) => !/[\r\n]/.test(s)),
      fc.webUrl(),
      fc.webUrl().map((u) => `#EXT-X-KEY:METHOD=AES-128,URI="${u}"`),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(line), async (lines) => {
        const out = await rewritePlaylist(
          lines.join('\n'),
          'https://cdn.example/a/b.m3u8',
          (u) => `/p/${encodeURIComponent(u)}`,
          { maxOutput: 1 << 24, maxAddress: 1 << 20 },
        );
        const outLines = out.split('\n');
        // An empty array joins to an empty string, which splits back into one empty line, hence
        // the minimum of 1.
        expect(outLines).toHaveLength(Math.max(lines.length, 1));
        outLines.forEach((o, i) => {
          const trimmed = lines[i]?.trim() ?? '';
          if (trimmed === '' || trimmed.startsWith('#')) {
            // Tags with a quoted URI may be rewritten, so only the other tags and blank lines must
            // come back unchanged, outer spaces included.
            if (!/URI="/.test(trimmed)) expect(o).toBe(lines[i] ?? '');
          } else if (resolves(trimmed)) {
            expect(o.startsWith('/p/')).toBe(true);
          } else {
            // An address that cannot be fetched over http(s) is left in place, though without its
            // surrounding spaces.
            expect(o).toBe(trimmed);
          }
        });
      }),
    );
  });

  it('decodes any reply body without throwing', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.json()),
        fc.constantFrom('application/json', 'text/html', ''),
        (b, t) => {
          const decoded = decodeBody(b, t);
          // A blank body decodes to null whatever its type; for other bodies it is enough that
          // nothing is thrown.
          if (b.trim() === '') expect(decoded).toBeNull();
        },
      ),
    );
  });
});
