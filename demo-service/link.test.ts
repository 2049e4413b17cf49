// Signing a TV in from a phone, end to end without the app: create, poll, approve, poll, "me".
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from './index.ts';
import { appApi } from './test_api.ts';
import { DeviceClient } from './testing.ts';

let service: DemoService;
beforeAll(async () => {
  service = await startDemoService();
});
afterAll(() => service.close());
// Also puts the link lifetime back to five minutes, undoing the 30 ms that the expiry test sets.
beforeEach(() => service.control.reset());

/**
 * Plays the phone: it posts the same two form fields as the page and carries no cookie of the TV.
 * The Accept header chooses between a JSON answer and a page.
 */
function approve(code: string, username: string, accept = 'application/json') {
  return fetch(`${service.url}/link`, {
    method: 'POST',
    headers: { Accept: accept },
    body: new URLSearchParams({ code, username }),
  });
}

describe('phone link', () => {
  it('create → pending → approve by POST /link → authorized with the user → "me" on the same cookie', async () => {
    const tv = new DeviceClient(service.url);
    const api = appApi(tv);
    const link = await api.deviceLinkCreate();
    // Six characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
    expect(link?.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(link?.url).toBe(`${service.url}/link?code=${link?.code}`);
    expect(await api.deviceLinkPoll(link!.code)).toEqual({ status: 'pending' });
    // Polling a pending link must not sign the TV in.
    expect(await api.me()).toBeUndefined();

    // Sent in lower case to show that a code is accepted whatever its case.
    const res = await approve(link!.code.toLowerCase(), 'mika');
    expect([res.status, await res.json()]).toEqual([200, { ok: true, status: 'approved' }]);

    // The TV collects its sign-in through this poll, using the client that created the link; "me"
    // then works on that same client.
    const polled = await api.deviceLinkPoll(link!.code);
    expect(polled.status).toBe('authorized');
    expect([polled.user?.username, polled.user?.nickname]).toEqual(['mika', 'Mika']);
    expect((await api.me())?.username).toBe('mika');
    expect((await api.continueWatching()).length).toBeGreaterThan(0);
  });

  it('an unknown code polls "invalid"', async () => {
    expect(await appApi(new DeviceClient(service.url)).deviceLinkPoll('NOPE42')).toEqual({
      status: 'invalid',
    });
  });

  it('another device cannot collect a sign-in approved for this one', async () => {
    const tv = appApi(new DeviceClient(service.url));
    const { code } = (await tv.deviceLinkCreate())!;
    await approve(code, 'ren');
    // A second client has a different cookie, so it gets the same answer as for an unknown code.
    // Its attempt does not use up the approval: the first TV still collects Ren below.
    const other = appApi(new DeviceClient(service.url));
    expect(await other.deviceLinkPoll(code)).toEqual({ status: 'invalid' });
    expect(await other.me()).toBeUndefined();
    expect((await tv.deviceLinkPoll(code)).user?.nickname).toBe('Ren');
  });

  it('a code expires: polls answer "expired" and approval is refused', async () => {
    service.control.linkLifetimeMs = 30;
    const tv = appApi(new DeviceClient(service.url));
    const { code } = (await tv.deviceLinkCreate())!;
    // Twice the 30 ms lifetime, so the link has run out before the poll.
    await new Promise((r) => setTimeout(r, 60));
    expect(await tv.deviceLinkPoll(code)).toEqual({ status: 'expired' });
    const res = await approve(code, 'mika');
    expect([res.status, (await res.json()).status]).toEqual([410, 'expired']);
    expect(await tv.me()).toBeUndefined();
  });

  // Null stands for the code just created, which lets the last row get past the code check and
  // fail on the user.
  it.each([
    ['ZZZZZZ', 'mika', 404, 'unknown-code'],
    ['', 'mika', 404, 'unknown-code'],
    [null, 'nobody', 400, 'unknown-user'],
  ])('approving code %j for %j is refused with %i', async (given, username, status, reason) => {
    const { code } = (await appApi(new DeviceClient(service.url)).deviceLinkCreate())!;
    // Only null is replaced here; the empty string is sent as it is, which the second row relies
    // on.
    const res = await approve(given ?? code, username);
    expect([res.status, (await res.json()).status]).toEqual([status, reason]);
  });

  it('the approval page shows the asking TV and the users, and approves from its form', async () => {
    const tv = new DeviceClient(service.url);
    const { code, url } = (await appApi(tv).deviceLinkCreate())!;
    const page = await (await fetch(url)).text();
    expect(page).toContain('A TV wants to sign in');
    expect(page).toContain(`value="${code}"`);
    // Requires Mika's entry before Ren's. The class [\s\S] also matches line breaks, which a dot
    // would not.
    expect(page).toMatch(/name="username" value="mika"[\s\S]*Mika[\s\S]*value="ren"/);
    expect(page).toContain('name="viewport"');

    const done = await approve(code, 'ren', 'text/html');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('signing in as <strong>Ren</strong>');
    expect((await appApi(tv).deviceLinkPoll(code)).user?.username).toBe('ren');
  });

  it('the page escapes what it is given', async () => {
    const page = await (await fetch(`${service.url}/link?code=${encodeURIComponent('<b>"x')}`)).text();
    expect(page).not.toContain('<b>"X');
    // The code is shown in upper case and escaped as numeric character references: 60 and 62 for
    // the angle brackets, 34 for the quote. The apostrophe of the message becomes 39 in the same
    // way.
    expect(page).toContain('&#60;B&#62;&#34;X');
    expect(page).toContain('We don&#39;t know that code.');
  });
});
