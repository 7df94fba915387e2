// The health detail page's own work on a server answer and a recording: the log line of an ECG sync
// (20000 samples, written as their count) and the layout of a week's history with its chart backgrounds.
import { formatDebugLog } from '../src/sub-pages/health/detail-log';
import { createDisplayState } from '../src/sub-pages/health/display-state';
import { applyServerHistory } from '../src/sub-pages/health/metric-history';

function median(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function run(): string[] {
  const values = Array.from({ length: 20000 }, (_, i) => 2048 + Math.round(600 * Math.sin(i / 9)));
  const payload = {
    deviceAddress: 'C4:7F:0E:12:34:56',
    deviceName: 'QY-W1',
    watchModel: 'functional',
    source: 'watch',
    syncTime: '2026-06-09 08:05:03',
    healthData: { ecg: { value: 74, hr: 75, hrAvg: 74, hrMax: 90, hrMin: 61, groupId: 3, userId: 1, duration: 30, values, time: '2026-06-09 08:05:03' } },
  };
  let line = '';
  const logMs = median(200, () => (line = formatDebugLog(payload)));

  const week = Array.from({ length: 7 }, (_, i) => ({ value: 118 + i * 2, secondaryValue: 76 + i, label: `06-0${i + 3}`, time: `2026-06-0${i + 3} 08:30` }));
  const layoutMs = median(2000, () => applyServerHistory(createDisplayState(), 'blood-pressure', week));

  return [
    `health log line of an ECG sync, 20000 samples: ${logMs.toFixed(3)} ms`,
    `health log line length of that sync: ${line.length} chars`,
    `health history layout, a week of blood pressure with two chart lines: ${(layoutMs * 1000).toFixed(1)} µs`,
  ];
}
