// Failures carry a code, as expo's CodedError does; the user reads the catalogue text of that
// code in their language. The exception's own text is for the log and the crash report only.
import type { AppLocalizations } from '../../gen_l10n/app_localizations';

/** The catalogue keys a notice may show; each is drawn in the language shown then. */
export type NoticeKey = Extract<
  keyof AppLocalizations,
  | 'toast_offline'
  | `download_${'failed' | 'failedServer' | 'busy' | 'cancelled' | 'tooLarge' | 'interrupted' | 'saveFailed' | 'noSpace' | 'pageCrashed'}`
  | `photo_${'accessDenied' | 'unsupported' | 'unreadable' | 'transparentUnsupported' | 'failed' | 'notDelivered' | 'notSaved' | 'busy'}`
  | 'link_cannotOpen'
  | `webPage_${'cameraOff' | 'chooseAgain'}`
>;

/** Our own failure codes, beside the native modules' (ERR_… of CodedException / Exception). */
export type FailureCode =
  | 'ERR_CAMERA_ACCESS_DENIED'
  | 'ERR_UNSUPPORTED_FILE_TYPE'
  | 'ERR_IMAGE_UNREADABLE'
  // A build whose native module lacks the function that lays a transparent picture onto white.
  | 'ERR_TRANSPARENT_UNSUPPORTED';

export class CodedFailure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CodedFailure';
  }
}

/** The code of a failure: ours, or one an Expo native module gave (CodedError.code); else undefined. */
export function failureCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^ERR_[A-Z0-9_]+$/.test(code) ? code : undefined;
}

// The codes the picker's native side raises (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerExceptions.kt FailedToCreateFileException L7-32,
// where CodedException derives the code from the class name, and node_modules/expo-image-picker/ios/ImagePickerExceptions.swift PermissionsModuleNotFoundException L5-117).
const PHOTO_NOTICES: Readonly<Record<string, NoticeKey>> = {
  ERR_CAMERA_ACCESS_DENIED: 'photo_accessDenied',
  ERR_MISSING_CAMERA_PERMISSION: 'photo_accessDenied',
  ERR_USER_REJECTED_PERMISSIONS: 'photo_accessDenied',
  ERR_UNSUPPORTED_FILE_TYPE: 'photo_unsupported',
  ERR_INVALID_MEDIA_TYPE: 'photo_unsupported',
  ERR_IMAGE_UNREADABLE: 'photo_unreadable',
  ERR_FAILED_TO_READ_FILE: 'photo_unreadable',
  ERR_FAILED_TO_READ_IMAGE: 'photo_unreadable',
  ERR_FAILED_TO_READ_IMAGE_DATA: 'photo_unreadable',
  ERR_TRANSPARENT_UNSUPPORTED: 'photo_transparentUnsupported',
};

/** The notice for a failure on the photo road; a failure without a known code is a general one. */
export function photoNoticeFor(error: unknown): NoticeKey {
  const code = failureCode(error);
  return (code !== undefined && PHOTO_NOTICES[code]) || 'photo_failed';
}

/**
 * Codes the user is told about in their own words that are still faults of the build, not of the
 * user's file or choice: a build without the native transparency function.
 */
const BUILD_FAULT_CODES: ReadonlySet<string> = new Set(['ERR_TRANSPARENT_UNSUPPORTED']);

/**
 * Whether a failure on the photo road is an outcome the user is told about in its own words (a
 * file that is no image, a refused permission, an image that cannot be read) rather than a fault.
 */
export function isExpectedPhotoFailure(error: unknown): boolean {
  const code = failureCode(error);
  return code !== undefined && PHOTO_NOTICES[code] !== undefined && !BUILD_FAULT_CODES.has(code);
}

/** A failure's own text, for the log. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
