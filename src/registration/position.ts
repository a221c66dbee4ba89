// The phone's position for a new registration. Never shows a message: without a position the
// registration goes on with 0/0.
import type { LocationService, Position } from '../shell/ports';

export const NO_POSITION: Position = Object.freeze({ latitude: 0, longitude: 0 });

function usable(position: Position | null): position is Position {
  return position !== null && Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
}

async function readWithHighAccuracy(location: LocationService): Promise<Position> {
  if (!(await location.requestHighAccuracy())) return NO_POSITION;
  const position = await location.currentPosition();
  return usable(position) ? { latitude: position.latitude, longitude: position.longitude } : NO_POSITION;
}

/**
 * With the coarse permission: ask for high accuracy, then read once. Without it: when the accuracy
 * service can make its own request, stop there; otherwise ask for the permission and, whatever the
 * user answers, go on as with it.
 */
export async function positionSequence(location: LocationService): Promise<Position> {
  try {
    if (await location.hasCoarsePermission()) return await readWithHighAccuracy(location);
    if (await location.canRequestAccuracy()) return NO_POSITION;
    await location.requestCoarsePermission();
    return await readWithHighAccuracy(location);
  } catch (error) {
    console.debug('no position for this registration', error);
    return NO_POSITION;
  }
}
