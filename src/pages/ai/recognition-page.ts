// The food and ingredient recognition page: one photo of a dish or of a package's ingredient list,
// handed to the AI chat with the mode's question. The natively rendered page shows the live preview,
// the web-rendered twin the camera element; both admit only AI members.
import { computed, reactive } from 'vue';
import type { ChooseImageFailure } from '../../platform/camera';
import { showModal, showToast } from '../../platform/ui';
import { getCurrentPages, type PageQuery } from '../../runtime';
import { PAGE_URL, ROUTE_TABLE, type RoutePath } from '../../config/routes';
import { checkAiMemberAccess } from '../../utils/ai-member-gate';
import type { CaptureOptions } from '../../utils/camera-capture';
import { CAMERA_HAND_OFFS } from '../../utils/camera-hand-off';
import { useCameraKit, type CameraKit } from '../../utils/camera-kit';
import { useCameraViewKit, type CameraViewKit } from '../../utils/camera-view-kit';

export type RecognitionMode = 'food' | 'ingredients';

export interface RecognitionModeTexts {
  title: string;
  guideTitle: string;
  /** The feature named in the camera explanation. */
  feature: string;
  /** The feature named in the image chooser's explanation. */
  chooserFeature: string;
  /** How the help text ends. */
  helpEnding: string;
  /** The question that goes to the chat with the photo. */
  question: string;
}

export const RECOGNITION_MODES: Record<RecognitionMode, RecognitionModeTexts> = {
  food: {
    title: '食物识别',
    guideTitle: '请在自然光下拍摄食物，保持清晰',
    feature: 'AI食物识别',
    chooserFeature: 'AI食物图片识别',
    helpEnding: '食物完整并清晰可见',
    question: '我想进行食物识别，请根据图片分析食物名称、主要营养成分和食用建议。',
  },
  ingredients: {
    title: '配料表识别',
    guideTitle: '请在自然光下拍摄配料表，保持清晰',
    feature: 'AI配料表识别',
    chooserFeature: 'AI配料表图片识别',
    helpEnding: '配料表平整、完整并清晰可见',
    question: '我想进行配料表识别，请提取图片中的配料成分并说明需要注意的内容。',
  },
};

/** The mode tabs, in the order they show. */
export const RECOGNITION_MODE_TABS: readonly RecognitionMode[] = ['food', 'ingredients'];

export const RECOGNITION_TEXTS = {
  purpose: '用于实时预览并拍摄食物或配料表图片，以便识别图片内容并提供健康参考。',
  chooserCameraPurpose: '用于拍摄食物或配料表图片，以便识别图片内容并提供健康参考。',
  chooserAlbumPurpose: '用于读取您主动选择的食物或配料表图片，以便识别图片内容并提供健康参考；不会访问未选择的其他图片。',
  guideLine: '请对准拍摄引导线进行拍摄，检测结果仅供参考',
  helpTitle: '拍摄建议',
  helpButton: '知道了',
  chooserFailed: '选择图片失败',
} as const;

export const RECOGNITION_PUSHER_ID = 'ingredientPusher';
export const RECOGNITION_CAMERA_ID = 'ingredientCamera';

/** "food" exactly selects food; anything else, none included, the ingredient list. */
export function recognitionModeOf(query: PageQuery | null | undefined): RecognitionMode {
  return query?.mode === 'food' ? 'food' : 'ingredients';
}

export function recognitionHelpText(mode: RecognitionMode): string {
  return `请在自然光下拍摄，保持${RECOGNITION_MODES[mode].helpEnding}。`;
}

/** A refused explanation fails with "cancel" in its text, as the user's own cancel does: neither is reported. */
const isCancel = (err: ChooseImageFailure) => String(err?.errMsg ?? '').includes('cancel');

export interface RecognitionFields {
  recognitionMode: RecognitionMode;
  /** The twin's failed chooser, shown at the bottom until the next photo or mode change. */
  chooserError: string;
}

function recognitionPage<K extends CameraKit | CameraViewKit>(route: RoutePath, makeCamera: (page: RecognitionFields, options: CaptureOptions) => K) {
  const page = reactive<RecognitionFields>({ recognitionMode: 'ingredients', chooserError: '' });
  const mode = computed(() => RECOGNITION_MODES[page.recognitionMode]);

  const camera = makeCamera(page, {
    texts: () => ({
      feature: mode.value.feature,
      purpose: RECOGNITION_TEXTS.purpose,
      chooserFeature: mode.value.chooserFeature,
      chooserCameraPurpose: RECOGNITION_TEXTS.chooserCameraPurpose,
      chooserAlbumPurpose: RECOGNITION_TEXTS.chooserAlbumPurpose,
    }),
    handOff: () => ({ imageKey: CAMERA_HAND_OFFS.recognition.image, messageKey: CAMERA_HAND_OFFS.recognition.message, message: mode.value.question }),
  });

  /** The page is still the one shown, and not on its way out. */
  function stillHere(): boolean {
    if (camera.isLeaving()) return false;
    const pages = getCurrentPages();
    const top = pages[pages.length - 1];
    return !top || top.route === route;
  }

  function load(query: PageQuery): void {
    camera.load(query);
    page.recognitionMode = recognitionModeOf(query);
    void checkAiMemberAccess(stillHere);
  }

  /** The texts and the question follow the mode at once; the camera goes on. */
  function switchMode(next: RecognitionMode): void {
    if (next === page.recognitionMode) return;
    page.recognitionMode = next;
    page.chooserError = '';
  }

  function showHelp(): void {
    showModal({ title: RECOGNITION_TEXTS.helpTitle, content: recognitionHelpText(page.recognitionMode), showCancel: false, confirmText: RECOGNITION_TEXTS.helpButton }).catch(() => undefined);
  }

  return { page, mode, camera, load, switchMode, showHelp, acceptImage: camera.handleCaptureSuccess };
}

/** The natively rendered page: the live preview from the back camera; back with nothing below opens home. */
export function useRecognitionPage() {
  return recognitionPage(ROUTE_TABLE.imageRecognizeNative.path, (_page, options) =>
    useCameraKit({
      ...options,
      pusherId: RECOGNITION_PUSHER_ID,
      initialPosition: 'back',
      flipWithoutSwitch: 'toggle',
      backFallback: PAGE_URL.home,
      onChooserFail: (err) => {
        if (!isCancel(err)) showToast({ title: RECOGNITION_TEXTS.chooserFailed, icon: 'none' });
      },
    }),
  );
}

/** The web-rendered twin: the camera element; a failed chooser shows in a sheet, not a toast; back only goes back. */
export function useWebRecognitionPage() {
  return recognitionPage(ROUTE_TABLE.imageRecognize.path, (page, options) =>
    useCameraViewKit({
      ...options,
      cameraId: RECOGNITION_CAMERA_ID,
      initialPosition: 'back',
      onChooserFail: (err) => {
        if (!isCancel(err)) page.chooserError = `${RECOGNITION_TEXTS.chooserFailed}: ${err.errMsg}`;
      },
      onPhoto: () => {
        page.chooserError = '';
      },
    }),
  );
}

export type RecognitionPage = ReturnType<typeof useRecognitionPage> | ReturnType<typeof useWebRecognitionPage>;
