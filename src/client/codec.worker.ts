// The worker of codec.ts: each body is made by the same function the page uses without a worker.
import { answerJob, type CodecJob } from './codec';

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<CodecJob>) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener('message', (event) => scope.postMessage(answerJob(event.data)));
