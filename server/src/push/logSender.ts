import type { PushBatch, PushOutcome, PushSender } from './sender.js';

export interface LineLog {
  info(fields: Record<string, unknown>, message: string): void;
}

/** Writes each message to the log instead of sending it, so a local install needs no provider. */
export function logSender(log: LineLog): PushSender {
  return {
    name: 'log',
    async send(batch: PushBatch): Promise<PushOutcome> {
      // device tokens stay out of the log: they address someone's phone
      log.info({ channel: batch.channel, devices: batch.targets.length, alert: batch.message.alert }, 'push (log sender)');
      return { sent: batch.targets.length, failed: 0, unregistered: [] };
    },
  };
}
