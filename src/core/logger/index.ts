export { type AppLogEntry, AppLogger, type AppLogListener, errorText, type LogLevel } from './app_logger';
export { dayKeyOf, FileLogSink, stampOf } from './file_log_sink';
