import { AppMessage } from '../../../src/localization/message_values/app_message';
import { MessageFormatException } from '../../../src/localization/message_values/message_errors';

// Entries for the browser test of the worker runner: plain results, a message-bearing error,
// and work that never ends, to be aborted.
export const testWorkerEntries = {
  scale: (input: { values: number[]; factor: number }) => input.values.map((v) => v * input.factor),
  unsupportedVersion: (input: { version: number }) => {
    throw new MessageFormatException(
      new AppMessage('detail_unsupported_score_version', { p0: input.version }),
    );
  },
  never: () => new Promise<number>(() => undefined),
};
