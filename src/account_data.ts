import { AccountScope } from './core/storage/account_scope';
import { PlaceHistory } from './features/location/data/place_history';
import { WorksStore } from './features/works/data/works_store';

/** The per-account data on this device that follows a login or logout: the works index, then the places. */
export function holdAccountData(): void {
  AccountScope.hold('works', {
    switched: () => WorksStore.instance.onAccountSwitched(),
    adoptGuest: () => WorksStore.instance.adoptGuest(),
  });
  AccountScope.hold('places', { adoptGuest: () => PlaceHistory.adoptGuest() });
}
