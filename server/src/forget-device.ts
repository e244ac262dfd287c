/** `npm run forget-device -- DEVICE_ID`: deletes every favourite of one device from KIRTAVI_DB. */
import { databaseFromEnv, oneArgument } from './cli';
import { openStore, printableLocation } from './store';

const deviceId = oneArgument('forget-device -- DEVICE_ID');
const dbPath = databaseFromEnv();
try {
  const store = await openStore(dbPath, { existingOnly: true });
  try {
    const removed = await store.forgetDevice(deviceId);
    process.stdout.write(
      `Removed ${removed} favourite${removed === 1 ? '' : 's'} of that device from ${printableLocation(dbPath)}.\n`,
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
