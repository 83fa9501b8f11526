// Chooses the sender by the device push token the app registered.
import type {Db} from '../db/connect';
import {signalRelay} from '../db/dialect';
import type {Clock} from '../shared/clock';
import {isRelayToken} from '../../common/relayProtocol';
import {FcmSender, readServiceAccount} from './fcm';
import type {RelayHub} from './relayHub';

type Writer = Db;

export type PushOutcome = {channel: 'relay' | 'fcm' | 'none'; ok: boolean; detail: string};

export class PushGateway {
  private fcm: FcmSender | null | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly fcmServiceAccountFile: string,
    private readonly fcmEndpoint: string,
    /** The relay of this process, when it serves streams. */
    private readonly hub: RelayHub | null,
  ) {}

  /**
   * First half of a send, inside the caller's transaction: relay messages are
   * queued with the data they belong to, so neither exists without the other.
   */
  async queue(
    trx: Writer,
    deviceToken: string | null,
    data: Record<string, string>,
  ): Promise<() => Promise<PushOutcome>> {
    if (!deviceToken) {
      return async () => ({
        channel: 'none',
        ok: false,
        detail: 'the user has no registered device',
      });
    }
    if (isRelayToken(deviceToken)) {
      await trx
        .insertInto('relay_messages')
        .values({
          device_token: deviceToken,
          data: JSON.stringify(data),
          created_at: this.clock(),
          delivered_at: null,
        })
        .execute();
      await signalRelay(trx);
      return async () => {
        this.hub?.queued();
        return {channel: 'relay', ok: true, detail: 'queued on the development relay'};
      };
    }
    // Second half, after the commit: FCM is an outside call.
    return async () => {
      const sender = this.fcmSender();
      if (!sender) {
        return {
          channel: 'fcm',
          ok: false,
          detail: 'FCM is not configured (FCM_SERVICE_ACCOUNT_FILE)',
        };
      }
      const result = await sender.send(deviceToken, data);
      if (!result.ok) {
        console.warn('Push failed:', result.detail);
      }
      return {channel: 'fcm', ...result};
    };
  }

  /** The account no longer receives on this device token: its relay streams here end at once. */
  deviceDropped(deviceToken: string): void {
    if (isRelayToken(deviceToken)) {
      this.hub?.closeDevice(deviceToken);
    }
  }

  private fcmSender(): FcmSender | null {
    if (this.fcm === undefined) {
      this.fcm = null;
      if (this.fcmServiceAccountFile) {
        try {
          this.fcm = new FcmSender(
            readServiceAccount(this.fcmServiceAccountFile),
            this.fcmEndpoint,
            this.clock,
          );
        } catch (err) {
          console.error('FCM setup failed:', err instanceof Error ? err.message : err);
        }
      }
    }
    return this.fcm;
  }
}
