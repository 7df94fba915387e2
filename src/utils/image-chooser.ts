// The image chooser behind the permission explanation.
import { chooseImage, type ChooseImageFailure, type ChooseImageOptions, type ImageSource } from '../platform/camera';
import { confirmPermissionPurpose, type PermissionPurpose } from './permission-purpose';

export interface ImagePurposeTexts {
  feature?: string;
  purpose?: string;
}

/** What the caller's fail gets when the user declines the explanation; its "cancel" reads as the user's own cancel. */
export const PERMISSION_PURPOSE_REFUSAL_ERRMSG = 'chooseImage:fail cancel permission purpose';

export const DEFAULT_IMAGE_FEATURE = '选择或拍摄图片';

const WORDS = {
  both: {
    permissionName: '相机、照片和视频（存储）权限',
    purpose: '用于拍摄照片或读取您主动选择的图片，以完成当前操作；不会访问未选择的其他图片。',
  },
  camera: { permissionName: '相机权限', purpose: '用于调用相机拍摄当前操作所需的照片。' },
  album: {
    permissionName: '照片和视频（存储）权限',
    purpose: '用于读取您主动选择的图片，以完成当前操作；不会访问未选择的其他图片。',
  },
} as const;

/** The explanation's words for the sources the chooser will offer. */
export function imagePurposeWords(sourceType: ImageSource[] | undefined, texts: ImagePurposeTexts = {}): PermissionPurpose {
  const sources: readonly string[] = Array.isArray(sourceType) && sourceType.length ? sourceType : ['album', 'camera'];
  const camera = sources.includes('camera');
  const album = sources.includes('album');
  const words = camera && album ? WORDS.both : camera ? WORDS.camera : WORDS.album;
  return {
    permissionName: words.permissionName,
    feature: texts.feature || DEFAULT_IMAGE_FEATURE,
    purpose: texts.purpose || words.purpose,
  };
}

/** Reports a refusal to the chooser's caller: fail, then complete, each with the error record. */
export function failWithPrivacyHint(options: Pick<ChooseImageOptions, 'fail' | 'complete'> | null | undefined, error: ChooseImageFailure): void {
  if (typeof options?.fail === 'function') options.fail(error);
  if (typeof options?.complete === 'function') options.complete(error);
}

/**
 * The explanation, then the chooser with the caller's options unchanged. True when the chooser was
 * opened; its outcome reaches the options' callbacks.
 */
export async function chooseImageWithPurpose(options: ChooseImageOptions, texts: ImagePurposeTexts = {}): Promise<boolean> {
  const confirmed = await confirmPermissionPurpose(imagePurposeWords(options.sourceType, texts));
  if (!confirmed) {
    failWithPrivacyHint(options, { errMsg: PERMISSION_PURPOSE_REFUSAL_ERRMSG });
    return false;
  }
  // The outcome goes to the caller's callbacks; the promise is not theirs to handle.
  chooseImage(options).catch(() => undefined);
  return true;
}
