// Child of watch.bench.ts, run with --expose-gc: the heap the watch link keeps after an hour of ECG
// (25 wave packets and one summary a second, fed as fast as they decode) through the path the app
// runs for every notification while a recording runs. Prints the retained growth in bytes.
import { ecgSummaryPacket, ecgWavePacket } from '../dev/watch/packets';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

console.log = () => {};
console.warn = () => {};

const { handleWatchNotification } = await import('../src/utils/mrd-watch/notifications');
const { ecgSession, status } = await import('../src/utils/mrd-watch/state');

const deviceId = 'C4:7A:2E:19:5B:01';
status.device = { deviceId, address: deviceId, name: 'QY Watch Plus' };
status.state = 'SERVICES_DISCOVERED';
const notify = (bytes: Uint8Array) =>
  handleWatchNotification({ deviceId, serviceId: 'F000EFE0-0451-4000-0000-00000000B000', characteristicId: 'F000EFE3-0451-4000-0000-00000000B000', value: bytes.slice().buffer });

const settle = () => {
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage().heapUsed;
};

ecgSession.start();
// A minute first, so that what every recording allocates once is not counted as growth.
const minute = (offset: number) => {
  for (let s = 0; s < 60; s++) {
    for (let w = 0; w < 25; w++) {
      const base = (offset + s * 25 + w) * 9;
      notify(ecgWavePacket(Array.from({ length: 9 }, (_, k) => 2048 + ((base + k) % 400))));
    }
    notify(ecgSummaryPacket({ hr: 72, hrAvg: 73, hrMax: 81, hrMin: 66 }));
  }
};
minute(0);
const before = settle();
for (let m = 1; m <= 60; m++) minute(m * 1500);
const after = settle();
process.stdout.write(String(Math.max(0, after - before)));
