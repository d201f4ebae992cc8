import { StorageService } from '../core/storage.service';

export const RIDE_IN_PROGRESS = 'Vous ne pouvez pas vous déconnecter. Vous avez une course en cours.';

/** A ride is stored: signing out now would leave its clients without a driver on the phone. */
export async function rideInProgress(storage: StorageService): Promise<boolean> {
  const ride = await storage.getData('idInfoCourse');
  return ride !== null && ride !== '';
}
