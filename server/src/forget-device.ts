/**
 * `npm run forget-device -- DEVICE_ID`: takes one device out of KIRTAVI_DB: out
 * of its group, and its favourites with it when no other device shares them.
 */
import { databaseFromEnv, oneArgument } from './cli';
import { openStore, printableLocation } from './store';

const deviceId = oneArgument('forget-device -- DEVICE_ID');
const dbPath = databaseFromEnv();
try {
  const store = await openStore(dbPath, { existingOnly: true });
  try {
    const { favourites, othersInGroup } = await store.forgetDevice(deviceId);
    process.stdout.write(
      othersInGroup > 0
        ? `Took that device out of its group in ${printableLocation(dbPath)}; the group's favourites stay with its ${othersInGroup} other device${othersInGroup === 1 ? '' : 's'}.\n`
        : `Removed ${favourites} favourite${favourites === 1 ? '' : 's'} of that device from ${printableLocation(dbPath)}.\n`,
    );
  } finally {
    await store.close();
  }
} catch (e) {
  process.stderr.write(
    `Could not remove the favourites: database ${printableLocation(dbPath)}: ${(e as Error).message}\n`,
  );
  process.exitCode = 1;
}
