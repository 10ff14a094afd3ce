export {
  captureRecordPath,
  captureRepository,
  captureRepositoryProvider,
  type CaptureRepository,
  HttpCaptureRepository,
} from './data/capture_repository';
export {
  CaptureMediaType,
  CaptureRecord,
  type CaptureRecordFields,
  CaptureSource,
  localIsoText,
} from './domain/capture_record';
