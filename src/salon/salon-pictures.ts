// Pictures of the salon and staff pages: take or choose a photo and crop it,
// compress it for upload, send it to the server and get its sign back. The
// image picker is the page's own file chooser for both sources; the camera is
// asked for through the chooser's capture hint.

import { ApiException, postForm } from '../net/api';
import { UploadFile } from '../net/upload-file';
import { hideKeyboard } from '../services/format';
import { translate } from '../services/locale';
import { closeCurrentRoute, showActionSheet } from '../ui/dialogs';
import { type CropPreset, offeredPresets } from './crop-presets';
import { compressPicture } from './picture-compress';

export type PhotoSource = 'camera' | 'gallery';

let chooserSeq = 0;

/**
 * Asks the file chooser for one picture; null when the owner cancels. The camera is
 * only a hint to the chooser (the rear one), so both sources end in the same chooser.
 */
export function pickImage(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.imagePicker = source;
    input.id = `image-picker-${++chooserSeq}`;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch {
      finish(null);
    }
  });
}

/** Takes or chooses a picture and lets the owner crop it; the cropped JPEG file, or null. */
export async function pickAndCropImage(
  source: PhotoSource,
  title: string,
  presets: readonly CropPreset[],
): Promise<File | null> {
  let picked: File | null;
  try {
    picked = await pickImage(source);
  } catch {
    return null;
  }
  if (!picked) return null;
  const { cropPicture } = await import('./picture-cropper');
  return cropPicture(picked, title, offeredPresets(presets));
}

export type Compressor = (blob: Blob) => Promise<Uint8Array | null>;

function compressInWorker(blob: Blob): Promise<Uint8Array | null> | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./picture-compress-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  return new Promise((resolve) => {
    worker.onmessage = (e: MessageEvent<Uint8Array | null>) => {
      worker.terminate();
      resolve(e.data instanceof Uint8Array ? e.data : null);
    };
    const giveUp = (e: Event) => {
      e.preventDefault();
      worker.terminate();
      // The page's own canvas is the fallback when the worker script cannot run.
      compressPicture(blob).then(resolve, () => resolve(null));
    };
    worker.onerror = giveUp;
    worker.onmessageerror = giveUp;
    worker.postMessage(blob);
  });
}

/** The default compressor: in a worker where one runs, else on the page. */
export const defaultCompressor: Compressor = async (blob) => {
  try {
    // A worker's null is final: the worker ran the same compressor, or its fallback already did.
    const inWorker = compressInWorker(blob);
    return inWorker ? await inWorker : await compressPicture(blob);
  } catch {
    return null;
  }
};

/**
 * The file part of an upload: the compressed JPEG as "tmp.jpeg", or the file
 * unchanged under its own name when the compressor cannot handle it.
 */
export async function makeUploadFile(
  file: File,
  compress: Compressor = defaultCompressor,
): Promise<UploadFile> {
  const bytes = await compress(file);
  if (bytes && bytes.byteLength > 0) return new UploadFile(bytes, 'tmp.jpeg', 'application/octet-stream');
  return UploadFile.fromBlob(file, file.name || 'file');
}

/**
 * Sends a picture to "/api/pic/add/" and gives its sign. A reply without a sign
 * is a failure, never an empty sign that a record would then carry.
 */
export async function uploadPictureFile(part: UploadFile, tip: string): Promise<string> {
  const reply = await postForm('/api/pic/add/', { owner_user_id: 0, image: part, tip });
  const sign = (reply.res as { sign?: unknown } | null | undefined)?.sign;
  if (typeof sign !== 'string' || sign === '') {
    throw new ApiException(1000, translate('图片上传失败，请重试'), reply as Record<string, unknown>);
  }
  return sign;
}

/** Compresses and uploads one picture; the sign. Failures are the caller's to show. */
export async function uploadPicture(file: File, tip: string, compress?: Compressor): Promise<string> {
  return uploadPictureFile(await makeUploadFile(file, compress), tip);
}

/**
 * The photo source sheet ("相册" over "拍照", then "取消"): the chosen source, or
 * null when the sheet was closed without one.
 */
export async function showPhotoSourceSheet(): Promise<PhotoSource | null> {
  hideKeyboard();
  let chosen: PhotoSource | null = null;
  const choose = (source: PhotoSource) => () => {
    chosen = source;
    closeCurrentRoute();
  };
  await showActionSheet([
    [translate('相册'), choose('gallery')],
    [translate('拍照'), choose('camera')],
  ]);
  return chosen;
}
