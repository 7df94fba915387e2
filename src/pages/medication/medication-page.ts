// The medication page's state and operations: the three lists, the form, saving, deleting, marking
// a dose and the barcode lookup. The page binds these; nothing here starts a timer or a listener.
import { computed, reactive, ref } from 'vue';
import {
  createMedicationPlan,
  createMedicine,
  deleteMedicationPlan,
  deleteMedicine,
  fetchMedicationPlans,
  fetchMedicines,
  fetchTodayReminders,
  lookupBarcode,
  markReminder,
  updateMedicationPlan,
  updateMedicine,
  type MedicationId,
  type MedicationPlan,
  type MedicationReminder,
  type Medicine,
} from '../../api/medication';
import { hideLoading, showLoading, showModal, showToast } from '../../platform/ui';
import { scanCode } from '../../platform/code-scan';
import { getCurrentPages, navigateBack, reLaunch } from '../../runtime';
import { PAGE_URL } from '../../config/routes';
import { createActionLock, createKeyedActionLock } from '../../utils/action-lock';
import { confirmPermissionPurpose } from '../../utils/permission-purpose';
import { failureText } from '../../utils/forms';
import {
  applyLookup,
  checkForm,
  createEmptyForm,
  filterMedications,
  formOfMedicine,
  freqIndexOf,
  isLowStock,
  localDate,
  medicineWriteOf,
  nextStatusOf,
  pageModeOf,
  pageTitleOf,
  planOfMedicine,
  planWriteOf,
  progressOf,
  ringCircumference,
  ringOffsetOf,
  timelineOf,
  todayItemsOf,
  todayStrOf,
  type ManageTab,
  type MedicationTodayItem,
  type PageMode,
} from './medication';

/**
 * Shown by confirmPermissionPurpose before scanBarcode opens the scanner.
 */
export const SCAN_PURPOSE = {
  permissionName: '相机权限',
  feature: '扫描药品条形码',
  purpose: '用于调用相机扫描药品包装上的条形码，自动查询并填写药品信息。',
} as const;

const LOG = '[medication]';

/**
 * Anything but an array becomes a new empty list, so the filters and finds over the three lists
 * never meet null.
 */
const list = <T>(data: T[] | null | undefined): T[] => (Array.isArray(data) ? data : []);

/**
 * The clock comes in as a parameter. Loading, saving and marking each call it anew, so a dose
 * marked after midnight carries the new day's date.
 */
export function useMedicationPage(now: () => Date = () => new Date()) {
  const pageMode = ref<PageMode>('plan');
  const medications = ref<Medicine[]>([]);
  const plans = ref<MedicationPlan[]>([]);
  const reminders = ref<MedicationReminder[]>([]);
  const searchKeyword = ref('');
  const activeManageTab = ref<ManageTab>('all');
  const showModalForm = ref(false);
  // editingId and editingMedicationId are one value: set and cleared together.
  const editingMedicationId = ref<MedicationId | null>(null);
  const editingPlanId = ref<MedicationId | null>(null);
  // One reactive object for the life of the page. It is refilled with Object.assign and not
  // replaced, so whatever is bound to it keeps seeing the current fields.
  const form = reactive(createEmptyForm());

  // One form action at a time (save or delete), and one mark per dose.
  const formLock = createActionLock();
  const markLock = createKeyedActionLock<string>();

  const pageTitle = computed(() => pageTitleOf(pageMode.value));
  const todayStr = computed(() => todayStrOf(now()));
  const freqIndex = computed(() => freqIndexOf(form));
  // The day's view is one chain: reminders give todayItems, these give timeline and progress, and
  // progress gives ringOffset. Assigning reminders.value is enough to refresh all of them.
  const todayItems = computed(() => todayItemsOf(reminders.value));
  const timeline = computed(() => timelineOf(todayItems.value));
  const progress = computed(() => progressOf(todayItems.value));
  const ringOffset = computed(() => ringOffsetOf(progress.value.percent));
  // Counted over the whole list, so neither the chosen tab nor the keyword changes it.
  const lowStockCount = computed(() => medications.value.filter(isLowStock).length);
  const filteredMedications = computed(() => filterMedications(medications.value, activeManageTab.value, searchKeyword.value));
  // Compared with null and not tested for truth, so an id of 0 would still count as editing.
  const isEditing = computed(() => editingMedicationId.value !== null);

  function onLoad(query: Record<string, unknown>): void {
    pageMode.value = pageModeOf(query.mode);
  }

  /**
   * The three lists together; on any failure all keep what they held. A reload after a write that
   * succeeded passes quiet: its failure is logged, the write's own result stands.
   */
  async function loadData(options: { quiet?: boolean } = {}): Promise<boolean> {
    try {
      // One rejected request rejects the whole wait, and the assignments below are then skipped.
      // Awaiting and assigning one list at a time could leave new medicines beside old plans,
      // which planOfMedicine matches to each other.
      const [meds, planList, today] = await Promise.all([fetchMedicines(), fetchMedicationPlans(), fetchTodayReminders(localDate(now()))]);
      medications.value = list(meds.data);
      plans.value = list(planList.data);
      reminders.value = list(today.data);
      return true;
    } catch (err) {
      // No toast here, because the callers that pass quiet go on to report the result of their own
      // write.
      if (options.quiet) console.warn(`${LOG} reload after a change failed`, failureText(err, ''));
      else showToast({ title: failureText(err, '用药数据加载失败'), icon: 'none' });
      return false;
    }
  }

  function onShow(): void {
    // Not awaited: loadData catches failed requests itself, so no rejection is left without a
    // handler.
    void loadData();
  }

  function goBack(): void {
    // With a single page on the stack there is nothing to go back to, so the health page is
    // launched instead.
    if (getCurrentPages().length > 1) {
      navigateBack({ delta: 1 }).catch((err: unknown) => console.warn(`${LOG} back failed`, err));
      return;
    }
    reLaunch(PAGE_URL.health).catch((err: unknown) => console.warn(`${LOG} relaunch failed`, err));
  }

  // Both ids change together. A plan id left over from another medicine would make saveMed
  // overwrite that medicine's plan.
  function setEditing(medicationId: MedicationId | null, planId: MedicationId | null): void {
    editingMedicationId.value = medicationId;
    editingPlanId.value = planId;
  }

  function openAdd(): void {
    setEditing(null, null);
    Object.assign(form, createEmptyForm());
    showModalForm.value = true;
  }

  function openEdit(med: Medicine): void {
    // A medicine without a plan gets a null plan id, which makes saveMed create a plan instead of
    // updating one.
    const plan = planOfMedicine(med, plans.value);
    setEditing(med.id, plan ? plan.id : null);
    Object.assign(form, formOfMedicine(med, plan));
    showModalForm.value = true;
  }

  // Only hides the form; fields and ids stay as they are. openAdd and openEdit overwrite both
  // before showing it again.
  function closeModal(): void {
    showModalForm.value = false;
  }

  function onFreqChange(index: number): void {
    form.frequency = index;
  }

  // Shared by the typed and the scanned code. It handles its own failures, so callers continue
  // either way; a failed lookup leaves form and ids untouched. After a successful one the ids are
  // cleared, so the next save creates a medicine and a plan even if the form was editing one.
  async function fillByBarcode(code: string): Promise<void> {
    showLoading({ title: '查询条码中...', mask: true });
    try {
      const res = await lookupBarcode(code);
      hideLoading();
      setEditing(null, null);
      // An answer without data still counts: the code goes in, brand, specification and
      // manufacturer are emptied, and the name stays.
      applyLookup(form, res.data ?? {}, code);
      showToast({ title: '识别成功', icon: 'success' });
    } catch (err) {
      hideLoading();
      showToast({ title: failureText(err, '条码查询失败'), icon: 'none' });
    }
  }

  async function lookupBarcodeFromForm(): Promise<void> {
    const code = form.barcode.trim();
    if (!code) {
      showToast({ title: '请输入条形码', icon: 'none' });
      return;
    }
    await fillByBarcode(code);
  }

  async function scanBarcode(): Promise<void> {
    // Without the user's consent the scanner is not opened and no message follows.
    if (!(await confirmPermissionPurpose(SCAN_PURPOSE))) return;
    let code: string;
    try {
      const res = await scanCode({ scanType: ['barCode', 'qrCode'], onlyFromCamera: false, title: '扫码', albumText: '相册' });
      code = String(res.result ?? '');
    } catch {
      showToast({ title: '未识别到内容', icon: 'none' });
      return;
    }
    if (!code) {
      showToast({ title: '未识别到条形码', icon: 'none' });
      return;
    }
    await fillByBarcode(code);
    // Reached after a failed lookup too, since fillByBarcode does not rethrow.
    showModalForm.value = true;
  }

  // The medicine is written first because the plan needs its id. A failed check or write returns
  // early and leaves the form open with its entries, ready for another try.
  const saveMed = () =>
    formLock.run(async () => {
      const checked = checkForm(form);
      // Testing for the message key also narrows the type, so checked.time can be used further
      // down.
      if ('message' in checked) {
        showToast({ title: checked.message, icon: 'none' });
        return;
      }
      // Read once before the requests, so a save that runs across midnight still dates the plan
      // from the moment it began.
      const today = now();
      try {
        const medicine = medicineWriteOf(form);
        const editing = editingMedicationId.value;
        const saved = editing !== null ? await updateMedicine(editing, medicine) : await createMedicine(medicine);
        // An update whose answer carries no id falls back to the id being edited. A create has no
        // such fallback: without an id it throws into the catch below, and no plan is written.
        const medicationId = saved.data?.id ?? editing;
        if (medicationId === null || medicationId === undefined || medicationId === '') throw { message: '保存失败' };
        // From here the form edits the medicine the server holds, so a retry after a failed plan
        // write updates it instead of adding it a second time.
        editingMedicationId.value = medicationId;
        const plan = planWriteOf(form, medicationId, checked.time, today);
        const planId = editingPlanId.value;
        if (planId !== null) await updateMedicationPlan(planId, plan);
        else await createMedicationPlan(plan);
      } catch (err) {
        showToast({ title: failureText(err, '保存失败'), icon: 'none' });
        return;
      }
      // The returned flag is ignored on purpose of the flow: both writes are done, so the form
      // closes and success is shown even if the reload fails.
      await loadData({ quiet: true });
      showModalForm.value = false;
      showToast({ title: '保存成功', icon: 'success' });
    });

  // Plan first, then medicine. If the second request fails, the form stays open and a repeated
  // delete skips the plan, whose id is null by then.
  const deleteMed = () =>
    formLock.run(async () => {
      const medicationId = editingMedicationId.value;
      if (medicationId === null) return;
      // A dialog that rejects is treated as a "no", so nothing is deleted without an explicit
      // confirm.
      const answer = await showModal({ title: '确认删除', content: '删除后将无法恢复，是否继续？' }).catch(() => null);
      if (!answer?.confirm) return;
      try {
        if (editingPlanId.value !== null) {
          await deleteMedicationPlan(editingPlanId.value);
          // Gone on the server whatever happens next.
          editingPlanId.value = null;
        }
        await deleteMedicine(medicationId);
      } catch (err) {
        showToast({ title: failureText(err, '删除失败'), icon: 'none' });
        return;
      }
      await loadData({ quiet: true });
      showModalForm.value = false;
      showToast({ title: '已删除', icon: 'success' });
    });

  // A plan can have several times, so its id alone does not name a dose: "7|08:00" and "7|20:00"
  // are locked separately.
  const markKey = (item: MedicationTodayItem) => `${String(item.planId)}|${item.time}`;

  const toggleStatus = (item: MedicationTodayItem) =>
    markLock.run(markKey(item), async () => {
      // Fixed before the request and reused for the toast. The item itself is not changed here;
      // its new status arrives with the reload.
      const status = nextStatusOf(item);
      try {
        await markReminder({ planId: item.planId, date: localDate(now()), time: item.time, status });
      } catch (err) {
        showToast({ title: failureText(err, '打卡失败'), icon: 'none' });
        return;
      }
      await loadData({ quiet: true });
      if (status === 'taken') showToast({ title: '打卡成功', icon: 'success' });
    });

  // showModal in this object is the form's visibility flag, not the dialog function imported under
  // the same name.
  return {
    pageMode,
    medications,
    plans,
    reminders,
    searchKeyword,
    activeManageTab,
    showModal: showModalForm,
    editingMedicationId,
    editingPlanId,
    form,
    pageTitle,
    todayStr,
    freqIndex,
    todayItems,
    timeline,
    progress,
    ringCircumference,
    ringOffset,
    lowStockCount,
    filteredMedications,
    isEditing,
    formBusy: formLock.busy,
    isMarking: (item: MedicationTodayItem) => markLock.isBusy(markKey(item)),
    onLoad,
    onShow,
    loadData,
    goBack,
    openAdd,
    openEdit,
    closeModal,
    onFreqChange,
    scanBarcode,
    lookupBarcodeFromForm,
    fillByBarcode,
    saveMed,
    deleteMed,
    toggleStatus,
  };
}
