// A search reply of any length: the stand-in service answers the query, and its titles are repeated
// (each under a name of its own) until the list is `count` long. The service's catalogue is too small for
// the long lists a real one sends.
import type { Page } from 'playwright-core';

export async function lengthenSearch(page: Page, query: string, count: number): Promise<void> {
  await page.route('**/bridge/api', async (route) => {
    const sent = route.request().postDataJSON() as { path?: string; query?: { q?: string } } | null;
    if (sent?.path !== 'search.php' || sent.query?.q !== query) return route.fallback();
    const response = await route.fetch();
    const relayed = (await response.json()) as { status: number; contentType: string; body: string };
    const reply = JSON.parse(relayed.body) as { anime: Array<Record<string, unknown>> };
    const base = reply.anime;
    reply.anime = Array.from({ length: count }, (_, i) => {
      const item = base[i % base.length];
      return {
        ...item,
        title: `${item.title} #${i + 1}`,
        title_alt: `${String(item.title_alt ?? item.title)} #${i + 1}`,
      };
    });
    await route.fulfill({ response, json: { ...relayed, body: JSON.stringify(reply) } });
  });
}
