// The phone link cycle shared by the two sign-in screens: ask the service for a link, poll it every
// 2500 ms (polls may overlap), and report the link shown, its end, or the phone's approval to the screen.
import type { DeviceLink, DeviceLinkState } from '../api/ruo_api';
import type { RuoUser } from '../models/models';
import type { WorkTicket } from '../platform/latest_work';
import type { ScreenState } from '../platform/screen_state';

export const POLL_MS = 2500;
const LINK_WORK = 'phone-link';

export interface PhoneLinkApi {
  deviceLinkCreate(): Promise<DeviceLink | undefined>;
  deviceLinkPoll(code: string): Promise<DeviceLinkState>;
}

/** What the screen does at each turn of the cycle. */
export interface PhoneLinkEvents {
  /** A new link to show. */
  shown(link: DeviceLink): void;
  /** The service made no link, or could not be asked. */
  missing(): void;
  /** The shown link ended ("expired" or "invalid"); it is not polled again. */
  ended(status: 'expired' | 'invalid'): void;
  /** The phone approved the link as `user`; no poll runs afterwards. Must not reject. */
  approved(user: RuoUser): Promise<void>;
}

export class PhoneLink {
  /** The current link's ticket: answers about a link already replaced, or a closed screen, are dropped. */
  private ticket: WorkTicket | undefined;
  private cancelPoll: (() => void) | undefined;
  private _code: string | undefined;
  private _done = false;

  constructor(
    /** The screen whose life bounds the cycle: its timers, and whether it is still shown. */
    private readonly owner: ScreenState,
    private readonly api: PhoneLinkApi,
    private readonly events: PhoneLinkEvents,
  ) {}

  /** The code being polled. */
  get code(): string | undefined {
    return this._code;
  }

  /** Set once the phone approved a link. */
  get done(): boolean {
    return this._done;
  }

  /** Asks for a new link, the one before (if any) no longer polled. */
  async start(): Promise<void> {
    this.stop();
    this._done = false;
    const ticket = (this.ticket = this.owner.latest(LINK_WORK));
    const link = await this.api.deviceLinkCreate().catch(() => undefined);
    if (ticket.stale) return;
    if (link === undefined) return this.events.missing();
    this._code = link.code;
    this.events.shown(link);
    this.cancelPoll = this.owner.every(POLL_MS, () => void this._tick(ticket));
  }

  /** Stops polling; answers still on their way are dropped. */
  stop(): void {
    this.ticket = this.owner.latest(LINK_WORK);
    this.cancelPoll?.();
    this.cancelPoll = undefined;
  }

  /** One poll; ticks do not wait for each other. */
  async _tick(ticket: WorkTicket | undefined = this.ticket): Promise<void> {
    const code = this._code;
    if (this._done || code === undefined || ticket === undefined || ticket.stale) return;
    const answer = await this.api.deviceLinkPoll(code).catch((): DeviceLinkState => ({ status: 'pending' }));
    if (ticket.stale || this._done) return;
    if (answer.status === 'authorized' && answer.user !== undefined) {
      this._done = true;
      this.stop();
      await this.events.approved(answer.user);
    } else if (answer.status === 'expired' || answer.status === 'invalid') {
      this.stop();
      this.events.ended(answer.status);
    }
  }
}
