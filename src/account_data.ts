import type { AppContainer } from './app/container';
import { AccountScope } from './core/storage/account_scope';
import { PlaceHistory } from './features/location/data/place_history';
import { WorksStore } from './features/works/data/works_store';

/**
 * The per-account data on this device that follows a login or logout: the works index, the places,
 * and the place and weather of the current location, which only a signed-in user gets.
 * The last is held only with the run's container, which holds the location store.
 */
export function holdAccountData(container?: AppContainer): void {
  AccountScope.hold('works', {
    switched: () => WorksStore.instance.onAccountSwitched(),
    adoptGuest: () => WorksStore.instance.adoptGuest(),
  });
  AccountScope.hold('places', { adoptGuest: () => PlaceHistory.adoptGuest() });
  if (container) {
    // imported when needed: the location store brings the API client, which the consent screen's
    // first chunk does without
    AccountScope.hold('geo', {
      switched: () =>
        void import('./features/location/data/geo_snapshot').then((m) =>
          container.read(m.geoSnapshotStoreProvider).accountChanged(),
        ),
    });
  }
}
