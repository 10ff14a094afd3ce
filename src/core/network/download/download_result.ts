import type { DownloadError } from './download_error';

/** The outcome of one download: the saved path, or what went wrong. */
export class DownloadResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly path: string | null,
    readonly error: DownloadError | null,
  ) {}

  static success(path: string): DownloadResult {
    return new DownloadResult(true, path, null);
  }

  static fail(error: DownloadError): DownloadResult {
    return new DownloadResult(false, null, error);
  }
}
