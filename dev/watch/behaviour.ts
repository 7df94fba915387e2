/**
 * What the watch does with the app's command frames: its readings and clock, the measurements,
 * the ECG recording, the sport session and the history replies, each answered with the packets a
 * real watch sends.
 */
import {
  batteryPacket,
  bloodOxygenPacket,
  bloodPressurePacket,
  bloodSugarPacket,
  ecgErrorStatusPacket,
  ecgStartAckPacket,
  ecgStopAckPacket,
  ecgSummaryPacket,
  ecgWavePacket,
  heartRatePacket,
  sleepSummaryPacket,
  sportAckPacket,
  sportAck94Packet,
  sportLivePacket,
  sportUploadPacket,
  stepTotalsPacket,
  systemAckPacket,
  timeSetPacket,
  type HealthReplyKind,
} from './packets';
import type { Air } from './air';
import { createHeldSettings } from './held';
import type { EcgPlan, MeasurementScript, PressureReport, WatchReadings, WatchSettings } from './types';

export function defaultReadings(now: Date): WatchReadings {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60000);
  const evening = new Date(now);
  evening.setDate(evening.getDate() - 1);
  evening.setHours(23, 10, 0, 0);
  const morning = new Date(now);
  morning.setHours(7, 5, 0, 0);
  if (morning <= evening) morning.setDate(morning.getDate() + 1);
  return {
    battery: { level: 85, charging: false },
    heartRate: { value: 72, time: ago(30) },
    heartRateHistory: [
      { value: 68, time: ago(150) },
      { value: 75, time: ago(90) },
    ],
    bloodPressure: { high: 118, low: 76, heartRate: 70, time: ago(60) },
    bloodOxygen: { integer: 98, decimals: 5, time: ago(45) },
    bloodSugar: { integer: 5, decimals: 6, time: ago(120) },
    steps: { steps: 6532, mileage: 4210, calories: 236 },
    sleep: { start: evening, end: morning, total: 475, deep: 128, light: 312, awake: 35 },
    sport: { heartRate: 96, strideFrequency: 118, stepsPerSecond: 2 },
  };
}

/** The watch's readings after it cleared its data: nothing measured, nothing counted. */
export function clearedReadings(previous: WatchReadings): WatchReadings {
  return {
    battery: previous.battery,
    heartRate: { value: 0, time: null },
    heartRateHistory: [],
    bloodPressure: { high: 0, low: 0, heartRate: 0, time: null },
    bloodOxygen: { integer: 0, decimals: 0, time: null },
    bloodSugar: { integer: 0, decimals: 0, time: null },
    steps: { steps: 0, mileage: 0, calories: 0 },
    sleep: { start: null, end: null, total: 0, deep: 0, light: 0, awake: 0 },
    sport: previous.sport,
  };
}

export const DEFAULT_ECG: EcgPlan = {
  durationMs: 30000,
  packetIntervalMs: 40,
  summaryIntervalMs: 1000,
  hr: 72,
  hrAvg: 73,
  hrMax: 81,
  hrMin: 66,
  errorCode: 0,
  waves: true,
  summaries: true,
  completes: true,
  secondCompletion: null,
};

/** A beat-like trace around the baseline, nine samples per packet. */
function ecgSample(i: number): number {
  const phase = i % 125;
  const base = 2048;
  if (phase === 40) return base + 900;
  if (phase === 41) return base - 300;
  if (phase > 60 && phase < 80) return base + Math.round(120 * Math.sin(((phase - 60) / 20) * Math.PI));
  return base + Math.round(10 * Math.sin(i / 7));
}

type AirSide = Pick<Air, 'send' | 'reply'>;
type HealthFamily = 'heartRate' | 'bloodPressure' | 'bloodOxygen' | 'bloodSugar';

/** The reply of one health family with the watch's current reading of it. */
function healthReply(r: WatchReadings, kind: HealthReplyKind, family: HealthFamily, h: { index?: number; count?: number; time: Date | null }): Uint8Array {
  const header = { kind, ...h };
  switch (family) {
    case 'heartRate':
      return heartRatePacket(header, r.heartRate.value);
    case 'bloodPressure':
      return bloodPressurePacket(header, r.bloodPressure.high, r.bloodPressure.low, r.bloodPressure.heartRate);
    case 'bloodOxygen':
      return bloodOxygenPacket(header, r.bloodOxygen.integer, r.bloodOxygen.decimals);
    case 'bloodSugar':
      return bloodSugarPacket(header, r.bloodSugar.integer, r.bloodSugar.decimals);
  }
}

/** Every heart-rate record the watch holds, the current reading last. */
function heartRateHistory(r: WatchReadings): Uint8Array[] {
  const all = [...r.heartRateHistory, r.heartRate];
  return all.map((entry, index) => heartRatePacket({ kind: 'history', index, count: all.length, time: entry.time }, entry.value));
}

/** The watch's own clock: the phone's until the app sets it. */
function createWatchClock() {
  let offset = 0;
  return {
    now: () => new Date(Date.now() + offset),
    /** Takes the BCD time of a clock frame (FC 00 yy MM dd hh mm ss ...). */
    reset(): void {
      offset = 0;
    },
    set(frame: number[]): void {
      const dec = (b: number) => (b >> 4) * 10 + (b & 0x0f);
      const [yy, MM, dd, hh, mm, ss] = frame.slice(2, 8).map(dec);
      const set = new Date(2000 + yy, MM - 1, dd, hh, mm, ss);
      if (!Number.isNaN(set.getTime())) offset = set.getTime() - Date.now();
    },
  };
}

/** An ECG recording: waves and summaries while it runs, then its end as the plan says. */
function createEcgRecording(watch: WatchSettings, { send, reply }: AirSide) {
  let timers: ReturnType<typeof setTimeout>[] = [];
  let running = false;

  function clear(): void {
    for (const t of timers) clearTimeout(t);
    timers = [];
  }

  function end(errorCode: number): void {
    clear();
    running = false;
    const plan = watch.ecg;
    if (errorCode) reply([ecgErrorStatusPacket(errorCode)], 0);
    else reply(plan.summaries ? [ecgSummaryPacket(plan), ecgStopAckPacket()] : [ecgStopAckPacket()], 0);
    const again = plan.secondCompletion;
    if (again) timers.push(setTimeout(() => reply(plan.summaries ? [ecgSummaryPacket(again), ecgStopAckPacket()] : [ecgStopAckPacket()], 0), again.delayMs));
  }

  return {
    isRunning: () => running,
    start(): void {
      clear();
      running = true;
      const plan = watch.ecg;
      reply([ecgStartAckPacket()]);
      const startAt = watch.replyDelayMs + watch.packetGapMs;
      let sample = 0;
      if (plan.waves) {
        for (let t = startAt; t < plan.durationMs; t += plan.packetIntervalMs) {
          timers.push(
            setTimeout(() => {
              const samples = Array.from({ length: 9 }, () => ecgSample(sample++));
              send(ecgWavePacket(samples));
            }, t),
          );
        }
      }
      if (plan.summaries) {
        for (let t = startAt + plan.summaryIntervalMs; t < plan.durationMs; t += plan.summaryIntervalMs) {
          timers.push(setTimeout(() => send(ecgSummaryPacket(plan)), t));
        }
      }
      if (plan.completes) timers.push(setTimeout(() => end(plan.errorCode), plan.durationMs));
    },
    stop(errorCode: number): void {
      if (!running) {
        reply([ecgStopAckPacket()]);
        return;
      }
      clear();
      setTimeout(() => end(errorCode), watch.replyDelayMs);
    },
  };
}

/** Metres and kcal the watch counts per step of a session. */
const STRIDE_M = 0.7;
const KCAL_PER_STEP = 0.04;

/**
 * A sport session: live data every second while it runs, in the mode the app chose; when it stops,
 * the session's upload (1B) with its steps, metres, kcal, start and length.
 */
function createSportSession(watch: WatchSettings, { send, reply }: AirSide) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let mode = 0;
  let started: { at: Date; steps: number } | null = null;

  function halt(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function upload(): Uint8Array | null {
    if (!started) return null;
    const steps = Math.max(0, watch.readings.steps.steps - started.steps);
    const seconds = Math.round((Date.now() - started.at.getTime()) / 1000);
    const packet = sportUploadPacket(mode, steps, Math.round(steps * STRIDE_M), Math.round(steps * KCAL_PER_STEP), started.at, seconds);
    started = null;
    return packet;
  }

  return {
    halt,
    setMode(code: number): void {
      mode = code;
    },
    control(start: boolean): void {
      halt();
      const ack = watch.sportAck94 ? sportAck94Packet(start) : sportAckPacket();
      const done = start ? null : upload();
      reply(done ? [ack, done] : [ack]);
      if (!start) return;
      started = { at: new Date(), steps: watch.readings.steps.steps };
      let no = 0;
      // The day's totals move with the session's steps; what a test writes into them in between stays.
      let moved = 0;
      const share = (steps: number, per: number) => Math.floor((steps * Math.round(per * 1000)) / 1000);
      timer = setInterval(() => {
        const s = watch.readings.sport;
        const totals = watch.readings.steps;
        const before = moved;
        moved += s.stepsPerSecond;
        totals.steps += s.stepsPerSecond;
        totals.mileage += share(moved, STRIDE_M) - share(before, STRIDE_M);
        totals.calories += share(moved, KCAL_PER_STEP) - share(before, KCAL_PER_STEP);
        no = (no + 1) & 0xff;
        send(sportLivePacket(no, mode, s.heartRate, s.strideFrequency, watch.readings.steps.steps & 0xffff));
      }, 1000);
    },
    /** A reset ends the session without its upload. */
    forget(): void {
      halt();
      started = null;
      mode = 0;
    },
  };
}

const MEASURED = { 2: 'heartRate', 5: 'bloodPressure', 6: 'bloodOxygen', 8: 'bloodSugar' } as const;

/** 98.5 as the watch's integer and decimal digits: 98 and 5. */
function decimalParts(value: number): { integer: number; decimals: number } {
  const [whole, fraction = '0'] = String(value).split('.');
  return { integer: Number(whole), decimals: Number(fraction) };
}

/** The readings with one family's reading replaced by a report's value and time. */
function withReport(r: WatchReadings, family: HealthFamily, value: number | PressureReport, time: Date | null): WatchReadings {
  switch (family) {
    case 'heartRate':
      return { ...r, heartRate: { value: value as number, time } };
    case 'bloodPressure':
      return { ...r, bloodPressure: { ...(value as PressureReport), time } };
    case 'bloodOxygen':
      return { ...r, bloodOxygen: { ...decimalParts(value as number), time } };
    case 'bloodSugar':
      return { ...r, bloodSugar: { ...decimalParts(value as number), time } };
  }
}

/** The watch's answers to the app's command frames. */
export function createWatchBehaviour(watch: WatchSettings, air: AirSide) {
  const { send, reply } = air;
  const clock = createWatchClock();
  const ecg = createEcgRecording(watch, air);
  const sport = createSportSession(watch, air);
  const settings = createHeldSettings(() => watch.held);

  /** FC 0F 0B clears the readings; FC 0F 01 resets the watch to what it was when it left the factory. */
  function system(code: number): void {
    if (code === 0x0b) {
      watch.readings = clearedReadings(watch.readings);
      watch.held.dataClears += 1;
    } else {
      watch.held.resets += 1;
      settings.forget();
      sport.forget();
      clock.reset();
    }
    reply([systemAckPacket(code)]);
  }

  function measure(code: number): void {
    if (code === 4) return ecg.start();
    if (code === 3) return ecg.stop(0);
    const family = MEASURED[code as keyof typeof MEASURED];
    if (!family) return;
    const script = watch.measurements[family];
    if (script) return runScript(family, script);
    // All reports of one measurement carry the same reading and time.
    setTimeout(() => {
      const time = clock.now();
      const reading = watch.readings[family];
      if (family === 'heartRate') watch.readings.heartRateHistory.push({ value: watch.readings.heartRate.value, time: reading.time });
      reading.time = time;
      for (let i = 0; i < watch.measureReports; i++) {
        setTimeout(() => send(healthReply(watch.readings, 'realtime', family, { time })), i * 1000);
      }
    }, watch.measureMs);
  }

  /** A scripted measurement: its reports in turn, each with the time it is sent (or the zero date). */
  function runScript(family: HealthFamily, script: MeasurementScript<number | PressureReport>): void {
    const interval = script.intervalMs ?? 1000;
    script.reports.forEach((value, i) => {
      setTimeout(() => {
        const time = script.zeroDate ? null : clock.now();
        const reported = withReport(watch.readings, family, value, time);
        if (script.stores !== false) {
          if (family === 'heartRate') watch.readings.heartRateHistory.push({ ...watch.readings.heartRate });
          watch.readings = reported;
        }
        send(healthReply(reported, 'realtime', family, { time }));
      }, watch.measureMs + i * interval);
    });
  }

  /** One command frame written by the app. */
  function answer(frame: number[]): void {
    if (frame[0] !== 0xfc) return; // replies to watch events need no answer
    const r = watch.readings;
    const [, command, a1, a2] = frame;
    switch (command) {
      case 0x00:
        clock.set(frame);
        return reply([timeSetPacket(frame)]);
      case 0x03:
        return reply([stepTotalsPacket(a1, r.steps.steps, r.steps.mileage, r.steps.calories)]);
      case 0x09:
        return measure(a1);
      case 0x0a:
        if (a1 === 0) return reply([healthReply(r, 'current', 'heartRate', { time: r.heartRate.time })]);
        if (a1 === 1) return reply(heartRateHistory(r));
        return;
      case 0x0b:
        return reply([healthReply(r, a1 === 1 ? 'history' : 'current', 'bloodSugar', { time: r.bloodSugar.time })]);
      case 0x11:
        return reply([healthReply(r, a1 === 1 ? 'history' : 'current', 'bloodPressure', { time: r.bloodPressure.time })]);
      case 0x12:
        return reply([healthReply(r, 'current', 'bloodOxygen', { time: r.bloodOxygen.time })]);
      case 0x0f:
        if (a1 === 0x06) return reply([batteryPacket(clock.now(), r.battery.level, r.battery.charging)]);
        if (a1 === 0x0b || a1 === 0x01) return system(a1);
        return;
      case 0x14:
        if (a1 === 0x04 && a2 === 0x00) return sport.control(frame[4] === 0x01);
        return;
      case 0x23:
        if (a1 === 0x01) return reply([sleepSummaryPacket(r.sleep.start, r.sleep.end, r.sleep.total, r.sleep.deep, r.sleep.light, r.sleep.awake)]);
        return;
      case 0x56:
        return sport.setMode(a1);
      default:
        settings.take(frame);
        return;
    }
  }

  return {
    answer,
    /** The link is gone: the watch keeps recording on its wrist, but live sport data stop. */
    linkLost: sport.halt,
    isRecordingEcg: ecg.isRunning,
  };
}
