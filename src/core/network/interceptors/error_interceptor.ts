/*
 * Gives callers one family of exceptions whatever went wrong. A reply whose body reports a lost
 * login is rejected even if its status was a success, while other failures are sorted by kind and,
 * for a bad response, by status and body. The exception travels as the `error` of an
 * `HttpFailure`, so kind, request and response stay readable beside it.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import {
  type AppException,
  AuthException,
  BusinessException,
  NetworkException,
  ServerException,
  UnknownException,
} from '../../result/app_exception';
import { ApiEnvelope } from '../api_envelope';
import { HttpFailure, HttpFailureKind } from '../http_failure';
import { ChainEnd, type HttpInterceptor } from './interceptor';

const busyMessage = '服务器繁忙，请稍后重试';

/** The login token a request was sent with, or null. */
function sentToken(config: InternalAxiosRequestConfig | undefined): string | null {
  // Null also covers a missing config and plain headers without `get`, such as the client's `{
  // headers: {} }` for an error that carries no config.
  const value = config?.headers?.get?.('Token');
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Turns every failure into one exception of the app's family; a lost login also raises an event,
 * with the token of the refused request, so that only that session ends.
 */
export class ErrorInterceptor implements HttpInterceptor {
  readonly name = 'ErrorInterceptor';
  constructor(private readonly _onUnauthorized: (token: string | null) => void) {}

  onResponse(response: AxiosResponse): ChainEnd | undefined {
    if (!ApiEnvelope.isUnauthorized(response.data)) return undefined;
    this._onUnauthorized(sentToken(response.config));
    const error = new AuthException(
      ApiEnvelope.unauthorizedMessage(response.data),
      null,
      new Error().stack ?? null,
    );
    const failure = new HttpFailure(
      HttpFailureKind.badResponse,
      response.config,
      response,
      error,
      error.stackTrace,
    );
    // Failure handlers are not asked for, so this goes straight to the caller. Through
    // `onFailure`, a reply with status 200 would be mapped again and its `AuthException` replaced.
    return ChainEnd.reject(failure);
  }

  onFailure(failure: HttpFailure): HttpFailure {
    return failure.withError(this._map(failure), failure.stackTrace);
  }

  private _map(f: HttpFailure): AppException {
    const trace = f.stackTrace;
    switch (f.kind) {
      case HttpFailureKind.cancel:
        return new NetworkException('请求已取消', f, trace);
      case HttpFailureKind.connectionError:
        return new NetworkException('网络不给力，请检查网络连接', f, trace);
      case HttpFailureKind.connectionTimeout:
      case HttpFailureKind.sendTimeout:
      case HttpFailureKind.receiveTimeout:
      case HttpFailureKind.convertTimeout:
        return new NetworkException('网络连接超时，请稍后重试', f, trace);
      case HttpFailureKind.badResponse:
        return this._byStatus(f);
      default:
        return new UnknownException('出了点小问题，请稍后再试', f, trace);
    }
  }

  private _byStatus(f: HttpFailure): AppException {
    // Without a response the status is 0, which matches none of the status checks below.
    const status = f.response?.status ?? 0;
    const body: unknown = f.response ? f.response.data : null;
    const trace = f.stackTrace;
    if (status === 401) {
      this._onUnauthorized(sentToken(f.config));
      return new AuthException(ApiEnvelope.unauthorizedMessage(body), f, trace);
    }
    // Checked before the 5xx branch, so a 500 reply whose body reports an exhausted quota still
    // becomes a `BusinessException` with code 402.
    if (status === 402 || ApiEnvelope.isQuotaExhausted(body)) {
      return new BusinessException(ApiEnvelope.extractErrorMessage(body), 402, f, trace);
    }
    if (status >= 500)
      return new ServerException(busyMessage, { statusCode: status, cause: f, stackTrace: trace });
    return new ServerException(ApiEnvelope.extractErrorMessage(body), {
      statusCode: status,
      cause: f,
      stackTrace: trace,
    });
  }
}
