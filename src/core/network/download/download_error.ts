/** What kind of failure ended a download. */
export enum DownloadErrorType {
  /** Another status than 200, or the HTTP exchange itself failed. */
  http = 'http',
  /** The connection could not be made or broke. */
  network = 'network',
  /** The body stopped arriving for longer than the idle time-out. */
  timeout = 'timeout',
  unknown = 'unknown',
}

const downloadErrorTypeText = (t: DownloadErrorType): string => `DownloadErrorType.${t}`;

export class DownloadError {
  constructor(
    readonly type: DownloadErrorType,
    readonly message: string,
    /** The HTTP status of an unexpected status; absent otherwise. */
    readonly code: number | null = null,
  ) {}

  toString(): string {
    return `DownloadError(type: ${downloadErrorTypeText(this.type)}, message: ${this.message}, code: ${this.code ?? 'null'})`;
  }
}
