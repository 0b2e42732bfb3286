// The launcher icons that `npm run icons` draws into public/icons/ and the manifest lists.
export interface IconSpec {
  file: string;
  size: number;
  /** Maskable icons are cropped by the launcher to any shape inside a centred circle of 80 %. */
  maskable: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-192.png', size: 192, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

/** Where the icons live inside the built app, relative to its base. */
export const ICON_DIR = 'icons';
