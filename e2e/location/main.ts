// Test page: the web host's location port, the location service and the geo snapshot store against the
// local server, driven from e2e/location.e2e.ts through `window.locationPage`.
import { installWebHost } from '../../host/web';
import { AppContainer, overrideProvider, setAppContainer } from '../../src/app/container';
import { KvStore, kvStoreProvider } from '../../src/core/storage/kv_store';
import { authRepositoryProvider } from '../../src/features/auth/data/auth_repository';
import { geoSnapshotStoreProvider } from '../../src/features/location/data/geo_snapshot';
import { PermissionService } from '../../src/shared/services/permission_service';

/** What the page reports of one fetch; the browser test reads the same shape. */
export interface Outcome {
  status: string;
  address: string | null;
  weather: string | null;
  temp: number | null;
  coords: string | null;
  error?: string;
}

installWebHost();
// No kit overlay on this page: the rationale bar goes into the page as plain text, the dialogs answer no.
const tips = document.createElement('div');
tips.id = 'tips';
document.body.append(tips);
PermissionService.bindUi({
  insertTipBar(title, reason) {
    const bar = document.createElement('p');
    bar.textContent = `${title}：${reason}`;
    tips.append(bar);
    return () => bar.remove();
  },
  showGoSettingsDialog: async () => false,
  alertRestricted: async () => {},
});
const kv = await KvStore.instance();
const container = new AppContainer([overrideProvider(kvStoreProvider, kv)]);
setAppContainer(container);
const store = container.read(geoSnapshotStoreProvider);

function outcome(error?: unknown): Outcome {
  const { snapshot, status } = store.state;
  const o: Outcome = {
    status: status.name,
    address: snapshot ? snapshot.address : null,
    weather: snapshot?.weather ? snapshot.weather.text : null,
    temp: snapshot?.weather ? snapshot.weather.temp : null,
    coords: snapshot ? snapshot.point.display : null,
  };
  if (error !== undefined) o.error = error instanceof Error ? error.message : String(error);
  return o;
}

async function signIn(mobile: string): Promise<void> {
  const sms = await fetch('/dev/sms', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  });
  const code = ((await sms.json()) as { data: { code: string } }).data.code;
  await container.read(authRepositoryProvider).loginByCode(mobile, code);
}

const page = {
  signIn,
  async prefetch(): Promise<Outcome> {
    await store.prefetch();
    return outcome();
  },
  async ensure(force = false): Promise<Outcome> {
    try {
      await store.ensure({ mounted: true }, { force });
      return outcome();
    } catch (e) {
      return outcome(e);
    }
  },
};
(window as unknown as { locationPage: typeof page }).locationPage = page;
document.getElementById('out')!.textContent = 'ready';
