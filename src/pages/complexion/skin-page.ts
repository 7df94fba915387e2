// The skin and complexion page: two scenes (AI测肤, AI气色 by the query's scene), the live preview
// (natively rendered page) or the camera element (its web-rendered twin), and either the hand-off to
// the chat or the analysis on the page with its skin report.
import { computed, nextTick, reactive } from 'vue';
import type { AbortFlag } from '../../api/ai-chat';
import { showModal, showToast } from '../../platform/ui';
import type { PageQuery } from '../../runtime';
import { PAGE_URL } from '../../config/routes';
import type { CaptureOptions } from '../../utils/camera-capture';
import { useCameraKit, type CameraKit, type CameraStepTexts } from '../../utils/camera-kit';
import { useCameraViewKit, type CameraViewKit } from '../../utils/camera-view-kit';
import { CAMERA_HAND_OFFS, CAMERA_HAND_OFF_MESSAGES } from '../../utils/camera-hand-off';
import { createPhotoAnalysis, type AnalysisState } from '../../utils/photo-analysis';
import { buildSkinReport, formatSkinReportDate } from '../../utils/skin-report';

export const SKIN_TITLE = 'AI测肤';
/**
 * The titles are also the keys of SKIN_SCENES and the value by which the current scene is chosen,
 * so they are more than display text.
 */
export const COMPLEXION_TITLE = 'AI气色';
/**
 * Names the live preview for the camera kit. The tests find the element by this id and by the one
 * below, so a change has to be made there too.
 */
export const SKIN_PUSHER_ID = 'complexionPusher';
export const SKIN_CAMERA_ID = 'complexionCamera';

/**
 * Joined into 13 lines; the first and last carry instructions as well as a section name. Nearly
 * all the section names reappear as labels on the report cards, so rewording one here can leave
 * its card without a value.
 */
export const complexionAnalysisPrompt = [
  '请根据这张正面面部照片进行AI气色分析。请直接用简洁中文输出，不要使用Markdown符号，并严格按以下结构：肤质概况',
  '皮肤评分',
  '肤色',
  '水油平衡',
  '敏感度',
  '可见问题',
  '痘痘',
  '毛孔',
  '黑头',
  '皱纹',
  '色斑',
  '护理建议',
  '注意事项。仅根据照片可见信息进行健康参考，不要推测疾病或虚构数值；无法判断的项目写“暂无法判断”；不要输出商品推荐。',
].join('\n');

/**
 * Each scene adds only its two feature names to these texts.
 */
const SHARED_CAMERA_TEXTS = {
  purpose: '用于实时预览并拍摄您的面部照片，以便进行AI皮肤或气色分析。',
  chooserCameraPurpose: '用于拍摄您的面部照片，以便进行AI皮肤或气色分析。',
  chooserAlbumPurpose: '用于读取您主动选择的面部照片，以便进行AI皮肤或气色分析；不会访问未选择的其他图片。',
};

/** What changes with the scene. */
export interface SkinScene {
  camera: CameraStepTexts;
  handOffMessage: string;
  /** None for AI测肤: the pipeline's default skin prompt goes. */
  prompt: string | undefined;
  caption: string;
  doneTitle: string;
  doneLine: string;
}

/**
 * Keyed by both titles, so the compiler rejects a missing scene.
 */
export const SKIN_SCENES: Record<typeof SKIN_TITLE | typeof COMPLEXION_TITLE, SkinScene> = {
  [SKIN_TITLE]: {
    camera: { ...SHARED_CAMERA_TEXTS, feature: 'AI测肤拍摄与分析', chooserFeature: 'AI测肤图片分析' },
    handOffMessage: CAMERA_HAND_OFF_MESSAGES.skin,
    prompt: undefined,
    caption: 'AI SKIN CHECK',
    doneTitle: '皮肤状态分析完成',
    doneLine: '基于本次照片，为你整理了肤质、指标与护理建议',
  },
  [COMPLEXION_TITLE]: {
    camera: { ...SHARED_CAMERA_TEXTS, feature: 'AI气色拍摄与分析', chooserFeature: 'AI气色图片分析' },
    handOffMessage: CAMERA_HAND_OFF_MESSAGES.complexion,
    prompt: complexionAnalysisPrompt,
    caption: 'AI COMPLEXION CHECK',
    doneTitle: '面部气色分析完成',
    doneLine: '基于本次照片，为你整理了面色状态与健康参考',
  },
};

export type SkinReportTab = 'analysis' | 'today' | 'reference';

/**
 * Shown in this order; the tests pick tabs by position.
 */
export const REPORT_TABS: ReadonlyArray<{ key: SkinReportTab; label: string; caption: string }> = [
  { key: 'analysis', label: 'AI智能分析', caption: '完整报告' },
  { key: 'today', label: '今日测肤', caption: '本次摘要' },
  { key: 'reference', label: '健康参考', caption: '使用说明' },
];

/**
 * Paired by position with the report's guidance cards: 概览 goes with 肤质概况, 参考 with 皮肤评分, 方案 with
 * 护理建议 and 提醒 with 注意事项. Reordering one side alone mislabels the cards.
 */
export const GUIDANCE_MARKS = [
  { sign: '◈', tag: '概览' },
  { sign: '⌁', tag: '参考' },
  { sign: '＋', tag: '方案' },
  { sign: '✓', tag: '提醒' },
] as const;

export const SKIN_PAGE_TEXTS = {
  uploadingTitle: '正在上传照片',
  analyzingTitle: 'AI正在分析皮肤状态',
  waitLine: '请稍候，分析结果将在本页直接呈现',
  failedTitle: '分析未完成',
  retry: '重新分析',
  retake: '重新拍摄',
  referenceTitle: '健康参考说明',
  referenceContent: '本页面根据当前照片提供外观层面的健康参考，不代表医疗诊断。光线、角度、妆容、眼镜反光等都会影响结果。如有持续或明显的皮肤不适，请咨询皮肤科医生。',
  referenceButton: '知道了',
  cameraError: '相机预览异常，请检查权限',
} as const;

/**
 * This one reactive object is handed to the analysis, which moves the state and fills in the text
 * while the page renders from it.
 */
export interface SkinPageFields {
  pageTitle: string;
  analysisState: AnalysisState;
  analysisText: string;
  analysisError: string;
  analysisAbortController: AbortFlag | null;
  /**
   * Leaves out 'reference', which opens a dialog and can never be the active tab.
   */
  activeReportTab: 'analysis' | 'today';
}

/**
 * Holds everything the two pages share. They differ in how the camera is made and how it is
 * brought back after a retake; K keeps the concrete kit type for the caller.
 */
function skinPage<K extends CameraKit | CameraViewKit>(makeCamera: (options: CaptureOptions) => K, resumeCamera: (camera: K) => void) {
  const page = reactive<SkinPageFields>({
    pageTitle: SKIN_TITLE,
    analysisState: 'capture',
    analysisText: '',
    analysisError: '',
    analysisAbortController: null,
    activeReportTab: 'analysis',
  });
  // Any title other than the complexion one falls back to the skin scene, so the lookup always
  // finds an entry.
  const scene = computed(() => SKIN_SCENES[page.pageTitle === COMPLEXION_TITLE ? COMPLEXION_TITLE : SKIN_TITLE]);
  const analysis = createPhotoAnalysis(page);

  const camera = makeCamera({
    // A function, because the camera is created before `load` has chosen the scene; a plain value
    // would fix the skin texts for both scenes. The hand-off below is a function for the same
    // reason.
    texts: () => scene.value.camera,
    // Both scenes write to the same two storage keys; only the message differs.
    handOff: () => ({ imageKey: CAMERA_HAND_OFFS.complexion.image, messageKey: CAMERA_HAND_OFFS.complexion.message, message: scene.value.handOffMessage }),
    analyse: () => void startSkinAnalysis(),
    backFallback: PAGE_URL.health,
    beforeLeave: () => abortAnalysis(),
  });

  // The report is worked out from the finished answer when it shows, not for each streamed piece.
  const report = computed(() => (page.analysisState === 'result' ? buildSkinReport(page.analysisText) : null));
  // Depends on the state alone, so the date is taken when the result is first shown and stays the
  // same if the page is left open past midnight.
  const reportDate = computed(() => (page.analysisState === 'result' ? formatSkinReportDate(new Date()) : ''));

  function load(query: PageQuery): void {
    camera.load(query);
    // Only the exact value 'complexion' selects that scene; a missing or unknown one gives the
    // skin scene.
    page.pageTitle = query.scene === 'complexion' ? COMPLEXION_TITLE : SKIN_TITLE;
  }

  function abortAnalysis(): void {
    analysis.abort();
  }

  function startSkinAnalysis(): Promise<void> {
    // Stops an earlier run first, so that two runs do not write to the same page fields.
    abortAnalysis();
    page.activeReportTab = 'analysis';
    return analysis.run(camera.state.capturedImage, scene.value.prompt);
  }

  function retryAnalysis(): Promise<void> {
    // A retake clears the photo, so a retry without one resolves without starting anything.
    if (!camera.state.capturedImage) return Promise.resolve();
    return startSkinAnalysis();
  }

  function retakePhoto(): void {
    // Aborting comes before the reset, so that the old run is cancelled before its fields are
    // cleared. The camera is resumed last, once the state is back to 'capture' and the camera can
    // be rendered again.
    abortAnalysis();
    page.analysisState = 'capture';
    page.analysisText = '';
    page.analysisError = '';
    camera.state.capturedImage = '';
    resumeCamera(camera);
  }

  function showReference(): void {
    // A dialog that fails to open is ignored, which avoids an unhandled rejection.
    showModal({ title: SKIN_PAGE_TEXTS.referenceTitle, content: SKIN_PAGE_TEXTS.referenceContent, showCancel: false, confirmText: SKIN_PAGE_TEXTS.referenceButton }).catch(() => undefined);
  }

  function selectReportTab(key: SkinReportTab): void {
    // Returns before the assignment below, so closing the dialog leaves the user on the tab they
    // came from.
    if (key === 'reference') {
      showReference();
      return;
    }
    page.activeReportTab = key;
  }

  return { page, scene, camera, report, reportDate, load, abortAnalysis, startSkinAnalysis, retryAnalysis, retakePhoto, selectReportTab, showReference };
}

/** The natively rendered page: the live preview, which leaves during the analysis and is prepared anew after a retake. */
export function useSkinPage() {
  return skinPage(
    (options) => useCameraKit({ ...options, pusherId: SKIN_PUSHER_ID, initialPosition: 'front' }),
    (camera) => {
      // The preview left the page during the analysis, so its old readiness no longer holds.
      camera.state.pusherReady = false;
      // Waits for the render that follows the return to 'capture'; before it the preview element
      // is not back on the page.
      void nextTick(() => camera.prepareLivePusher());
    },
  );
}

/** The web-rendered twin: the camera element, which leaves during the analysis; back on the page after a retake, its new context. */
export function useWebSkinPage() {
  return skinPage(
    (options) =>
      useCameraViewKit({
        ...options,
        cameraId: SKIN_CAMERA_ID,
        initialPosition: 'front',
        onCameraError: () => showToast({ title: SKIN_PAGE_TEXTS.cameraError, icon: 'none' }),
      }),
    (camera) => void camera.renewCameraContext(),
  );
}

/**
 * Either camera kit may be behind this type, so shared code can use only what both have in common
 * unless it narrows first.
 */
export type SkinPage = ReturnType<typeof useSkinPage> | ReturnType<typeof useWebSkinPage>;
