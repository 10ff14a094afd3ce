export { DownloadClient, type DownloadDeps } from './download_client';
export { DownloadError, DownloadErrorType, downloadErrorTypeText } from './download_error';
export { DownloadRequest, type DownloadRequestInit } from './download_request';
export { DownloadResult } from './download_result';
