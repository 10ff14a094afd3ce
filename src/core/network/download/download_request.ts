export interface DownloadRequestInit {
  url: string;
  savePath: string;
  /** Milliseconds to wait for the connection and the response's headers. */
  timeout: number;
  /** Milliseconds the body may go without a byte before the download fails; the connection time-out unless set. */
  idleTimeout?: number;
}

/** One file to fetch and where to write it. */
export class DownloadRequest {
  readonly url: string;
  readonly savePath: string;
  readonly timeout: number;
  readonly idleTimeout: number;

  constructor(init: DownloadRequestInit) {
    this.url = init.url;
    this.savePath = init.savePath;
    this.timeout = init.timeout;
    this.idleTimeout = init.idleTimeout ?? init.timeout;
  }
}
