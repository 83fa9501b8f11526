// Alerts on the board's event stream: a process that raised, closed,
// acknowledged or escalated an alert signals its id on the board's channel
// (to the other processes and instances as the board's changes go); every
// process reads the alert back and writes it to its open board streams.
import {
  ALERT_EVENT,
  ROSTER_EVENT,
  type AlertChange,
  type AlertEventData,
} from '../../common/controlRoom';
import type {Context} from '../context';
import type {BoardLive} from '../console/live';
import {BOARD_CHANNEL} from '../console/boardSignals';
import type {Signals} from '../process/signals';
import {alertRowsById} from './alerts';

/** What the console's routes are given of the alerts. */
export type AlertPort = {
  announce(changes: Array<[number, AlertChange]>): void;
  /** Whether escalations can be sent: SMTP_URL is set. */
  mailConfigured: boolean;
  /** Tells the open boards that the planned shifts changed. */
  rosterChanged(): void;
};

/** Rides the board's signal beside its own members, which the board reads past. */
type AlertSignal = {a: Array<[number, AlertChange]>; roster?: true};

export class AlertFeed {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: Context,
    private readonly signals: Signals,
    private readonly board: BoardLive,
  ) {
    this.unsubscribe = signals.subscribe(BOARD_CHANNEL, payload => this.heard(payload));
  }

  announce = (changes: Array<[number, AlertChange]>): void => {
    for (let i = 0; i < changes.length; i += 200) {
      this.signals.publish(
        BOARD_CHANNEL,
        JSON.stringify({a: changes.slice(i, i + 200)} satisfies AlertSignal),
      );
    }
  };

  /** The planned shifts changed. */
  rosterChanged = (): void => {
    this.signals.publish(
      BOARD_CHANNEL,
      JSON.stringify({a: [], roster: true} satisfies AlertSignal),
    );
  };

  private heard(payload: string): void {
    if (this.board.openStreams === 0 || !payload.startsWith('{"a"')) {
      return;
    }
    let signal: AlertSignal;
    try {
      signal = JSON.parse(payload) as AlertSignal;
    } catch {
      return;
    }
    if (!Array.isArray(signal.a)) {
      return;
    }
    if (signal.roster === true) {
      this.board.broadcast(ROSTER_EVENT, {});
    }
    const changes = signal.a.filter(
      c => Array.isArray(c) && Number.isSafeInteger(c[0]) && typeof c[1] === 'string',
    );
    alertRowsById(
      this.ctx,
      changes.map(c => c[0]),
    ).then(
      rows => {
        const byId = new Map(rows.map(r => [r.id, r]));
        for (const [id, change] of changes) {
          const alert = byId.get(id);
          if (alert) {
            this.board.broadcast(ALERT_EVENT, {change, alert} satisfies AlertEventData);
          }
        }
      },
      err => console.error('Alert update failed:', err instanceof Error ? err.message : err),
    );
  }

  close(): void {
    this.unsubscribe();
  }
}
