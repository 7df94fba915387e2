// The user's medicines, their intake plans, today's reminders and the barcode lookup.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';

export const MEDICINES_PATH = '/api/medication/medicines';
export const PLANS_PATH = '/api/medication/plans';
export const REMINDERS_TODAY_PATH = '/api/medication/reminders/today';
export const REMINDER_MARK_PATH = '/api/medication/reminders/mark';
export const BARCODE_LOOKUP_PATH = '/api/medication/barcode/lookup';

export type MedicationId = number | string;

/** A medicine as the server sends it. */
export interface Medicine {
  id: MedicationId;
  name?: string;
  barcode?: string;
  brand?: string;
  specification?: string;
  manufacturer?: string;
  /** A number as a rule, but older records hold texts or nothing. */
  stockQuantity?: number | string | null;
  /** Read when stockQuantity is missing. */
  quantity?: number | string | null;
  stockUnit?: string | null;
  /** Read when stockUnit is missing. */
  unit?: string | null;
  remark?: string;
  /** A picture URL. */
  image?: string;
  [field: string]: unknown;
}

/** A medicine as the app writes it: texts trimmed. */
export interface MedicineWrite {
  name: string;
  barcode: string;
  brand: string;
  specification: string;
  manufacturer: string;
  type: 'default';
  /** At least 0. */
  stockQuantity: number;
  /** "盒" when the user left it empty. */
  stockUnit: string;
  remark: string;
  source: 'barcode' | 'manual';
}

export type FrequencyType = 'daily' | 'alternate' | 'weekly_mwf' | 'weekly_tts' | 'once';

export interface MedicationPlan {
  id: MedicationId;
  medicationId: MedicationId;
  /** HH:MM texts; the app uses the first. */
  times?: string[];
  dosageText?: string;
  frequencyType?: string;
  remark?: string;
  [field: string]: unknown;
}

export interface MedicationPlanWrite {
  medicationId: MedicationId;
  frequencyType: FrequencyType;
  /** One time text. */
  times: string[];
  dosageText: string;
  /** YYYY-MM-DD, local. */
  startDate: string;
  endDate: string;
  remark: string;
}

export type ReminderStatus = 'pending' | 'taken' | 'missed';

/** One dose of today. */
export interface MedicationReminder {
  id: MedicationId;
  planId: MedicationId;
  medicationId: MedicationId;
  medicationName?: string;
  dosageText?: string;
  /** HH:MM */
  time: string;
  remark?: string;
  status?: ReminderStatus | string;
  [field: string]: unknown;
}

export interface ReminderMark {
  planId: MedicationId;
  /** Today, YYYY-MM-DD. */
  date: string;
  time: string;
  status: 'taken' | 'pending';
}

export interface BarcodeLookupResult {
  name?: string;
  barcode?: string;
  brand?: string;
  specification?: string;
  manufacturer?: string;
}

/** The id the server gave the medicine it wrote. */
export interface MedicineSaved {
  id: MedicationId;
  [field: string]: unknown;
}

const medicinePath = (id: MedicationId) => `${MEDICINES_PATH}/${encodeURIComponent(String(id))}`;
const planPath = (id: MedicationId) => `${PLANS_PATH}/${encodeURIComponent(String(id))}`;

export function fetchMedicines(): Promise<ApiEnvelope<Medicine[] | null>> {
  return apiRequest<Medicine[] | null>({ url: MEDICINES_PATH, method: 'GET' });
}

export function fetchMedicationPlans(): Promise<ApiEnvelope<MedicationPlan[] | null>> {
  return apiRequest<MedicationPlan[] | null>({ url: PLANS_PATH, method: 'GET' });
}

/** The reminders of one local date (YYYY-MM-DD). */
export function fetchTodayReminders(date: string): Promise<ApiEnvelope<MedicationReminder[] | null>> {
  return apiRequest<MedicationReminder[] | null>({ url: `${REMINDERS_TODAY_PATH}?date=${encodeURIComponent(date)}`, method: 'GET' });
}

export function createMedicine(body: MedicineWrite): Promise<ApiEnvelope<MedicineSaved | null>> {
  return apiRequest<MedicineSaved | null>({ url: MEDICINES_PATH, method: 'POST', ...jsonBody(body) });
}

export function updateMedicine(id: MedicationId, body: MedicineWrite): Promise<ApiEnvelope<MedicineSaved | null>> {
  return apiRequest<MedicineSaved | null>({ url: medicinePath(id), method: 'PUT', ...jsonBody(body) });
}

export function deleteMedicine(id: MedicationId): Promise<ApiEnvelope> {
  return apiRequest({ url: medicinePath(id), method: 'DELETE' });
}

export function createMedicationPlan(body: MedicationPlanWrite): Promise<ApiEnvelope> {
  return apiRequest({ url: PLANS_PATH, method: 'POST', ...jsonBody(body) });
}

export function updateMedicationPlan(id: MedicationId, body: MedicationPlanWrite): Promise<ApiEnvelope> {
  return apiRequest({ url: planPath(id), method: 'PUT', ...jsonBody(body) });
}

export function deleteMedicationPlan(id: MedicationId): Promise<ApiEnvelope> {
  return apiRequest({ url: planPath(id), method: 'DELETE' });
}

export function markReminder(body: ReminderMark): Promise<ApiEnvelope> {
  return apiRequest({ url: REMINDER_MARK_PATH, method: 'POST', ...jsonBody(body) });
}

export function lookupBarcode(barcode: string): Promise<ApiEnvelope<BarcodeLookupResult | null>> {
  return apiRequest<BarcodeLookupResult | null>({ url: BARCODE_LOOKUP_PATH, method: 'POST', ...jsonBody({ barcode }) });
}
