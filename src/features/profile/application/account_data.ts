import { PlaceHistory } from '../../location/data/place_history';
import { WorksStore } from '../../works/data/works_store';

/** This device's data of an ended account: its works with their files and covers, its place history. */
export async function clearAccountData(scope: string): Promise<void> {
  await WorksStore.instance.clearAccount(scope);
  await PlaceHistory.clearAccount(scope);
}
