import axios, { type AxiosInstance } from 'axios';

/**
 * The HTTP client for object storage, apart from the API's: no base address, none of the app's
 * interceptors (no login headers, API log lines, retries or failure mapping). The browser cannot
 * time the connection apart from the transfer, so one 300 s limit covers the whole exchange.
 */
export function createRawHttpClient(): AxiosInstance {
  return axios.create({ timeout: 300_000 });
}
