import type { FeedbackServiceApi } from './types.js';

export type SendFeedback = (name: 'sendFeedback', params: { appName: string; subject: string; body: string }) => Promise<unknown>;

export function createFeedbackService(deps: { runFunction: SendFeedback; appName: () => string }): FeedbackServiceApi {
  return {
    send(subject: string, body: string) {
      // Nobody waits for the answer and a failure is not reported.
      deps.runFunction('sendFeedback', { appName: deps.appName(), subject, body }).catch(() => undefined);
    },
  };
}
