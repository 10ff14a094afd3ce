import { channelTransportPort, HandlerTransport } from '../../src/platform/channel';
import { errorSourcesPort } from '../../src/platform/error_sources';
import { filesPort } from '../../src/platform/files';
import { lifecyclePort } from '../../src/platform/lifecycle';
import { orientationPort } from '../../src/platform/orientation';
import { preferencesPort } from '../../src/platform/preferences';
import { FakeFiles } from './fake_files';
import { FakeErrorSources, FakeLifecycle, FakeOrientation } from './fake_platform';
import { FakePreferences } from './fake_preferences';

/** Every fake port, bound by `installFakeHost`; tests script and inspect them through these fields. */
export interface FakeHost {
  transport: HandlerTransport;
  preferences: FakePreferences;
  files: FakeFiles;
  lifecycle: FakeLifecycle;
  orientation: FakeOrientation;
  errorSources: FakeErrorSources;
}

export interface FakeHostOptions {
  /** What the preferences hold at start. */
  preferences?: ConstructorParameters<typeof FakePreferences>[0];
}

/** Binds a fresh fake for every platform port and gives them back. */
export function installFakeHost(options: FakeHostOptions = {}): FakeHost {
  const host: FakeHost = {
    transport: new HandlerTransport(),
    preferences: new FakePreferences(options.preferences),
    files: new FakeFiles(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    errorSources: new FakeErrorSources(),
  };
  channelTransportPort.bind(host.transport);
  preferencesPort.bind(host.preferences);
  filesPort.bind(host.files);
  lifecyclePort.bind(host.lifecycle);
  orientationPort.bind(host.orientation);
  errorSourcesPort.bind(host.errorSources);
  return host;
}
