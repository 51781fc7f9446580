// The cropper's aspect presets, shared by the pages that offer them and the cropper itself.

/** An aspect preset of the cropper; null width-to-height means the picture's own proportions. */
export interface CropPreset {
  readonly name: 'original' | 'square' | '3x2' | '4x3' | '16x9';
  readonly label: string;
  readonly aspect: number | null;
}

export const CropPresets = {
  original: { name: 'original', label: '原图', aspect: null },
  square: { name: 'square', label: '1:1', aspect: 1 },
  ratio3x2: { name: '3x2', label: '3:2', aspect: 3 / 2 },
  ratio4x3: { name: '4x3', label: '4:3', aspect: 4 / 3 },
  ratio16x9: { name: '16x9', label: '16:9', aspect: 16 / 9 },
} as const satisfies Record<string, CropPreset>;

/** Every preset in the order the cropper offers them when a page names none. */
export const ALL_CROP_PRESETS: readonly CropPreset[] = [
  CropPresets.original,
  CropPresets.square,
  CropPresets.ratio3x2,
  CropPresets.ratio4x3,
  CropPresets.ratio16x9,
];

/** The presets a cropper offers for a page's list: all of them for an empty list. */
export function offeredPresets(presets: readonly CropPreset[]): readonly CropPreset[] {
  return presets.length === 0 ? ALL_CROP_PRESETS : presets;
}

export const CROP_JPEG_QUALITY = 0.9;
