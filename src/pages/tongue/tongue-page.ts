// The tongue page: the live preview (natively rendered page) or the camera element (its web-rendered
// twin), and either the hand-off to the chat or the analysis on the page, whose answer shows as plain
// text in an overlay above the camera screen.
import { reactive } from 'vue';
import type { AbortFlag } from '../../api/ai-chat';
import type { PageQuery } from '../../runtime';
import { showToast } from '../../platform/ui';
import { PAGE_URL } from '../../config/routes';
import type { CaptureOptions } from '../../utils/camera-capture';
import { useCameraKit, type CameraKit, type CameraStepTexts } from '../../utils/camera-kit';
import { useCameraViewKit, type CameraViewKit } from '../../utils/camera-view-kit';
import { CAMERA_HAND_OFFS, CAMERA_HAND_OFF_MESSAGES } from '../../utils/camera-hand-off';
import { createPhotoAnalysis, type AnalysisState } from '../../utils/photo-analysis';

export const TONGUE_PUSHER_ID = 'tonguePusher';
export const TONGUE_CAMERA_ID = 'tongueCamera';

/** What the web-rendered page says after a flip. */
export const TONGUE_FLIP_TEXTS = { front: '已切换前置摄像头', back: '已切换后置摄像头' } as const;

export const tongueAnalysisPrompt =
  '请根据这张舌头照片进行舌象健康分析。请直接用简洁中文输出，不要使用Markdown符号，说明舌色、舌形、舌苔、可能的健康倾向和日常建议。仅提供健康参考，不要诊断疾病、虚构数值或输出商品推荐。';

export const TONGUE_CAMERA_TEXTS: CameraStepTexts = {
  feature: 'AI舌象拍摄与分析',
  purpose: '用于实时预览并拍摄您的舌象照片，以便进行AI舌象健康分析。',
  chooserFeature: 'AI舌象图片分析',
  chooserCameraPurpose: '用于拍摄您的舌象照片，以便进行AI舌象健康分析。',
  chooserAlbumPurpose: '用于读取您主动选择的舌象图片，以便进行AI舌象健康分析；不会访问未选择的其他图片。',
};

/** The overlay's title in each state but capture. */
export const TONGUE_STATE_TITLES: Record<Exclude<AnalysisState, 'capture'>, string> = {
  uploading: '正在上传舌象照片',
  analyzing: 'AI正在分析舌象',
  error: '分析未完成',
  result: '舌象分析结果',
};

export interface TonguePageFields {
  analysisState: AnalysisState;
  analysisText: string;
  analysisError: string;
  analysisAbortController: AbortFlag | null;
}

function tonguePage<K extends CameraKit | CameraViewKit>(makeCamera: (options: CaptureOptions) => K, resumeCamera: (camera: K) => void) {
  const page = reactive<TonguePageFields>({ analysisState: 'capture', analysisText: '', analysisError: '', analysisAbortController: null });
  const analysis = createPhotoAnalysis(page);

  // Back and teardown leave a running analysis alone: it ends by itself, out of sight.
  const camera = makeCamera({
    texts: () => TONGUE_CAMERA_TEXTS,
    handOff: () => ({ imageKey: CAMERA_HAND_OFFS.tongue.image, messageKey: CAMERA_HAND_OFFS.tongue.message, message: CAMERA_HAND_OFF_MESSAGES.tongue }),
    analyse: () => void startTongueAnalysis(),
    backFallback: PAGE_URL.health,
  });

  function load(query: PageQuery): void {
    camera.load(query);
  }

  function startTongueAnalysis(): Promise<void> {
    if (!camera.state.capturedImage) return Promise.resolve();
    return analysis.run(camera.state.capturedImage, tongueAnalysisPrompt);
  }

  /** Back to the camera at once; the camera's element stays where it is. */
  function retakePhoto(): void {
    analysis.abort();
    page.analysisState = 'capture';
    page.analysisText = '';
    page.analysisError = '';
    camera.state.capturedImage = '';
    resumeCamera(camera);
  }

  return { page, camera, load, startTongueAnalysis, retakePhoto };
}

/** The natively rendered page: the live preview, prepared again after a retake. */
export function useTonguePage() {
  return tonguePage(
    (options) => useCameraKit({ ...options, pusherId: TONGUE_PUSHER_ID, initialPosition: 'front' }),
    (camera) => void camera.prepareLivePusher(),
  );
}

/** The web-rendered twin: the camera element, which runs on under the overlay; a flip says which camera shows. */
export function useWebTonguePage() {
  return tonguePage(
    (options) =>
      useCameraViewKit({
        ...options,
        cameraId: TONGUE_CAMERA_ID,
        initialPosition: 'front',
        onFlipped: (position) => showToast({ title: TONGUE_FLIP_TEXTS[position], icon: 'none' }),
        onCameraError: (e) => console.warn('[tongue] camera error', e?.detail),
      }),
    () => undefined,
  );
}

export type TonguePage = ReturnType<typeof useTonguePage> | ReturnType<typeof useWebTonguePage>;
