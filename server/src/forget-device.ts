/** `npm run forget-device -- DEVICE_ID`: deletes every favourite of one device from KIRTAVI_DB. */
import { openStore, printableLocation } from './store';

const deviceId = process.argv[2];
if (!deviceId || process.argv.length > 3) {
  process.stderr.write(
    'usage: npm run forget-device -- DEVICE_ID   (database: KIRTAVI_DB, default kirtavi.db)\n',
  );
  process.exit(2);
}
const dbPath = process.env.KIRTAVI_DB || 'kirtavi.db';
try {
  const store = await openStore(dbPath);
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
