// The worker of codec.ts: each job is done by the same functions the page uses without a worker.
import { answerJob, type CodecJob } from './codec';

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<CodecJob>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.addEventListener('message', (event) => {
  const { answer, transfer } = answerJob(event.data);
  scope.postMessage(answer, transfer);
});
