// Registries of the HTTPS requests in flight to the phone, so that a cancel from
// the user or the loss of the phone link can abort them: one for the backup or
// restore run, one for file transfers keyed by task id.

import { log as mainLog, type Logger } from './logger.js';

/** What the registries need of a request: Node's ClientRequest has both. */
export interface AbortableRequest {
  abort?(): void;
  destroy?(error?: Error): unknown;
}

function abortQuietly(req: AbortableRequest, destroy: boolean, log: Logger): void {
  try {
    if (req.abort) req.abort();
    else req.destroy?.();
    if (destroy && req.abort) req.destroy?.();
  } catch (err) {
    log.warn('request abort failed', err);
  }
}

export class RequestManager {
  private static instance: RequestManager | null = null;

  static getInstance(): RequestManager {
    RequestManager.instance ??= new RequestManager();
    return RequestManager.instance;
  }

  requests: AbortableRequest[] = [];
  isCancel = false;

  constructor(private readonly log: Logger = mainLog) {}

  push(request: AbortableRequest): void {
    this.requests.push(request);
  }

  /** Aborts and destroys every held request, and marks the run cancelled until the next reset. */
  cancel(): void {
    const held = this.requests;
    this.requests = [];
    this.isCancel = true;
    for (const req of held) abortQuietly(req, true, this.log);
    this.log.info('RequestManager cancel');
  }

  /** Forgets the held requests without aborting them and clears the cancel mark. */
  reset(): void {
    this.requests = [];
    this.isCancel = false;
    this.log.info('RequestManager reset');
  }

  isCanceled(): boolean {
    return this.isCancel;
  }
}

export class TransferRequestManager {
  private static instance: TransferRequestManager | null = null;

  static getInstance(): TransferRequestManager {
    TransferRequestManager.instance ??= new TransferRequestManager();
    return TransferRequestManager.instance;
  }

  requests = new Map<string, AbortableRequest>();

  constructor(private readonly log: Logger = mainLog) {}

  /** Holds the request under the task id, replacing (without aborting) any earlier one. */
  put(taskId: string, request: AbortableRequest): void {
    this.requests.set(taskId, request);
  }

  get(taskId: string): AbortableRequest | undefined {
    return this.requests.get(taskId);
  }

  cancel(taskId: string): void {
    const req = this.requests.get(taskId);
    if (!req) return;
    this.requests.delete(taskId);
    abortQuietly(req, false, this.log);
  }

  remove(taskId: string): void {
    this.requests.delete(taskId);
  }

  cancelAll(): void {
    const held = [...this.requests.values()];
    this.requests.clear();
    for (const req of held) abortQuietly(req, false, this.log);
  }
}
