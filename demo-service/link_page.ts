// The phone approval page at /link: plain HTML that works on a phone, no script needed.
import { escapeXml as esc } from './art.ts';
import type { DeviceLink, User } from './state.ts';

/**
 * All that one rendering needs. The code is separate from the link so that one matching no link
 * can still be put back into the input. The caller supplies the time, in milliseconds, which
 * decides what the card says about expiry.
 */
export interface LinkPageModel {
  code: string;
  link: DeviceLink | undefined;
  users: User[];
  now: number;
  /** a result to show above the form */
  message?: { kind: 'ok' | 'error'; text: string };
  /** the link was just approved: show the confirmation only */
  approvedAs?: User;
}

/**
 * Goes into the style element unescaped, so it must stay fixed text. The :has rule marks the
 * chosen user's row without a script.
 */
const style = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #12101A; color: #F3F0FA;
    font: 16px/1.45 Roboto, "DejaVu Sans", Arial, sans-serif; display: flex; justify-content: center; }
  main { width: 100%; max-width: 420px; padding: 28px 20px 40px; }
  h1 { font-size: 24px; margin: 0 0 6px; }
  p.lead { color: #9B91B5; margin: 0 0 22px; }
  .card { background: #1B1826; border-radius: 16px; padding: 18px; margin-bottom: 18px; }
  .tv { display: flex; gap: 14px; align-items: center; }
  .tv svg { flex: none; }
  .muted { color: #9B91B5; font-size: 14px; }
  label.field { display: block; font-weight: 600; margin-bottom: 8px; }
  input[type=text] { width: 100%; font: 700 26px/1.2 monospace; letter-spacing: 6px; text-transform: uppercase;
    padding: 12px 14px; border-radius: 12px; border: 2px solid #3a3350; background: #12101A; color: #C79BFF; }
  input[type=text]:focus { outline: none; border-color: #A86BFF; }
  fieldset { border: 0; padding: 0; margin: 18px 0 0; }
  legend { font-weight: 600; margin-bottom: 8px; }
  .user { display: flex; align-items: center; gap: 12px; padding: 12px; border-radius: 12px; background: #12101A;
    margin-bottom: 8px; border: 2px solid transparent; }
  .user:has(input:checked) { border-color: #A86BFF; }
  .user input { width: 20px; height: 20px; accent-color: #A86BFF; }
  .avatar { width: 40px; height: 40px; border-radius: 50%; background: #3a3350; object-fit: cover; }
  button { width: 100%; margin-top: 18px; padding: 14px; border: 0; border-radius: 999px; background: #A86BFF;
    color: #12101A; font-weight: 700; font-size: 17px; font-family: inherit; }
  .msg { border-radius: 12px; padding: 12px 14px; margin-bottom: 18px; }
  .msg.ok { background: #1f3a2a; color: #b8f0c8; }
  .msg.error { background: #3a1f27; color: #ffc2cf; }
`;

/**
 * Hidden from screen readers because the text beside it already says what it shows.
 */
const tvIcon = `<svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true"><path fill="#C79BFF" d="M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18v12z"/></svg>`;

/**
 * Hours and minutes in the time zone of the machine that renders the page, padded to two digits:
 * five past nine gives 09:05.
 */
function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Returns finished markup with its values already escaped, so the caller must not escape it again.
 */
function tvCard(link: DeviceLink, now: number): string {
  // Rounded up, so a link with 61 seconds left says 2 min and one with a single second left says
  // 1. Zero is reached only at or after the expiry time and selects the "expired" text.
  const left = Math.max(0, Math.ceil((link.expires - now) / 60_000));
  // Cut to 60 characters before escaping; the other order could split a character reference in
  // half. Without a user agent the separating dot is left out too.
  const agent = link.userAgent ? ` · ${esc(link.userAgent.slice(0, 60))}` : '';
  return `<div class="card tv">${tvIcon}<div><div><strong>A TV wants to sign in</strong></div>
    <div class="muted">Code ${esc(link.code)} · asked at ${clock(link.created)}${agent}</div>
    <div class="muted">${left > 0 ? `Expires in ${left} min` : 'This code has expired'}</div></div></div>`;
}

/**
 * Collects the blocks in display order and joins them. Text from the model passes through esc on
 * its way in; message.kind does not need it, being one of two fixed words. A set approvedAs wins
 * over the rest: message, card and form are then left out.
 */
export function linkPage(m: LinkPageModel): string {
  const parts: string[] = [];
  parts.push(`<h1>Sign in on your TV</h1>`);
  if (m.approvedAs) {
    parts.push(
      `<div class="msg ok">Done. Your TV is signing in as <strong>${esc(m.approvedAs.nickname)}</strong>. You can close this page.</div>`,
    );
  } else {
    parts.push(`<p class="lead">Enter the code shown on your TV, choose who is watching, and approve.</p>`);
    // Message and card are independent: a code that matches no link can show an error with no card
    // under it.
    if (m.message) parts.push(`<div class="msg ${m.message.kind}">${esc(m.message.text)}</div>`);
    if (m.link) parts.push(tvCard(m.link, m.now));
    // The first user starts out checked, so the form sends a username even if nobody taps a row.
    // Each label wraps its radio button, which makes the whole row tappable. The order of the list
    // decides both the display and the default.
    const users = m.users
      .map(
        (
          u,
          i,
        ) => `<label class="user"><input type="radio" name="username" value="${esc(u.username)}"${i === 0 ? ' checked' : ''}>
        ${u.avatar ? `<img class="avatar" alt="" src="${esc(u.avatar)}">` : '<span class="avatar"></span>'}
        <span><strong>${esc(u.nickname)}</strong><br><span class="muted">${esc(u.username)}</span></span></label>`,
      )
      .join('');
    // Posts "code" and "username" to /link. The style sheet's upper-casing of the input changes
    // only how it looks: the browser submits the letters as typed, so the receiver has to handle
    // case.
    parts.push(`<form class="card" method="post" action="/link">
      <label class="field" for="code">Code</label>
      <input id="code" name="code" type="text" inputmode="text" autocomplete="one-time-code" autocapitalize="characters"
        maxlength="12" required value="${esc(m.code)}">
      <fieldset><legend>Who is watching?</legend>${users}</fieldset>
      <button type="submit">Approve</button></form>`);
  }
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>RUO · Sign in on your TV</title>
<style>${style}</style></head><body><main>${parts.join('\n')}</main></body></html>`;
}
